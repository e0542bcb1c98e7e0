/*
 * Checks that a phone number has to be proved with a texted code, or vouched for by a device
 * credential or the member's own token, before a device can register a push id, log in or join.
 * Each test starts its own app through the start helper, which also sets the clock that the app
 * reads. Time passes only when a test moves that clock, so waits and expiry are exact. Codes are
 * taken from the texts the test app has recorded, since the answers do not carry them.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HarnessPushChannel } from '../push/harness_channel';
import type { PushPayload } from '../push/types';
import { withdraw } from '../operator/withdrawal';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let clock: number;
afterEach(() => t.close());

/**
 * Every test must call this first, because afterEach closes whatever app is in t. The app gets a
 * function that reads the variable, not a copied time, so moving the clock later affects the
 * running app.
 */
const start = async (env: Record<string, string> = {}, extra: Parameters<typeof startTestApp>[2] = {}) => {
  clock = Date.UTC(2026, 4, 1, 9, 0, 0);
  t = await startTestApp(env, () => clock, extra);
  return t;
};
const later = (ms: number) => (clock += ms);
/**
 * The type parameter is only a cast; the shape of the answer is checked by the expectations.
 */
const json = async <T = Record<string, string>>(answer: Promise<{ json(): unknown }>) =>
  (await answer).json() as T;

describe('device registration (setdvin)', () => {
  const HIJACKER = 'attacker-regid-0123456789abcdef';
  const VICTIM_REGID = 'victim-regid-0123456789abcdef';

  it('refuses the push hijack: a number and another id without credential or token change nothing', async () => {
    const channel = new HarnessPushChannel();
    await start({}, { pushSender: channel });
    const sender = await t.addMember({ nickname: '보내는이' });
    const victim = await t.addMember({ nickname: '받는이', push_no: 'Y' });
    const victimCredential = await t.proveDevice(victim.ctn);
    expect(
      await json(
        t.post('/member/setdvin', { CTN: victim.ctn, REGID: VICTIM_REGID, DVCRED: victimCredential }),
      ),
    ).toEqual({ code: '200' });

    // Both push ids are listened to, so the test sees where a note arrives as well as where it
    // does not.
    const reached: Record<string, PushPayload[]> = { [HIJACKER]: [], [VICTIM_REGID]: [] };
    for (const regid of Object.keys(reached))
      channel.subscribe(regid, (payload) => reached[regid]!.push(payload));

    // A genuine credential, but for the sender's number: being valid is not enough, it must belong
    // to the number being registered.
    const otherCredential = await t.proveDevice(sender.ctn);
    const attempts: [string, Record<string, string>, string | undefined][] = [
      ['the probe exactly', { CTN: victim.ctn, REGID: HIJACKER }, undefined],
      ['a made-up credential', { CTN: victim.ctn, REGID: HIJACKER, DVCRED: 'x'.repeat(43) }, undefined],
      [
        "another number's credential",
        { CTN: victim.ctn, REGID: HIJACKER, DVCRED: otherCredential },
        undefined,
      ],
      ["another member's token", { CTN: victim.ctn, REGID: HIJACKER }, t.app.tokens.issue(sender.mid)],
    ];
    // The attempts run one after another on the same device row, and the label tells which one
    // failed.
    for (const [what, form, token] of attempts) {
      expect(await json(t.post('/member/setdvin', form, token)), what).toEqual({ code: '403' });
    }
    // The 403 alone would not show that the row was left as it was, so the stored id is read back
    // too.
    expect((await t.app.devices.findByCtn(victim.ctn))?.regid).toBe(VICTIM_REGID);

    const note = {
      tid_str: 'N',
      mid_to: victim.mid,
      mid_from: sender.mid,
      sex_to: 'F',
      sex_from: 'F',
      comment: 'private note for B only',
    };
    expect(await json(t.post('/chat/set_msg_push', note, t.app.tokens.issue(sender.mid)))).toEqual({
      code: '200',
    });
    expect(reached[HIJACKER]).toEqual([]);
    expect(reached[VICTIM_REGID]!.map((payload) => payload.message)).toEqual(['private note for B only']);
  });

  // No credential is sent here: the token of the member who has this number is enough by itself.
  it("takes a new push id with the member's own token", async () => {
    await start();
    const member = await t.addMember();
    const answer = await json(
      t.post('/member/setdvin', { CTN: member.ctn, REGID: VICTIM_REGID }, t.app.tokens.issue(member.mid)),
    );
    expect(answer).toEqual({ code: '200' });
    expect((await t.app.devices.findByCtn(member.ctn))?.regid).toBe(VICTIM_REGID);
  });
});

// Both login paths must follow the same rules, so the whole group runs once for each.
describe.each(['/member/login_chk', '/member/auto_login_chk'])('%s on a device', (path) => {
  it('needs the code on a new device, and no code once the device proved the number', async () => {
    await start();
    const member = await t.addMember();
    // Without a credential the login answers 300 and, in the same step, texts a code to the
    // number.
    const first = await t.post(path, { ctn_str: member.ctn, ulat: 'N', ulon: 'N' });
    expect(first.json()).toEqual({ info: { result: '300' } });
    const [text] = t.textsTo(member.ctn);
    const code = t.lastCode(member.ctn)!;
    expect(code).toMatch(/^\d{6}$/);
    expect(text).toContain(code);
    // Never in an answer, never stored as it is.
    expect(first.body).not.toContain(code);
    // Searching the whole table as text finds the code in whichever column it might stand.
    const stored = await t.app.db.selectFrom('sign_in_codes').selectAll().execute();
    expect(JSON.stringify(stored)).not.toContain(code);

    const checked = await json(t.post('/member/code_chk', { ctn_str: member.ctn, auth_code: code }));
    expect(checked.code).toBe('200');
    // 43 characters is the length that 32 bytes take in base64url without padding.
    expect(checked.dvcred).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(
      JSON.stringify(await t.app.db.selectFrom('device_credentials').selectAll().execute()),
    ).not.toContain(checked.dvcred);

    // A day is far beyond the three minutes a code lasts, so the credential has to outlive the
    // code that earned it.
    later(24 * 60 * 60_000);
    const again = await json<{ info: Record<string, string>; token?: string }>(
      t.post(path, { ctn_str: member.ctn, ulat: 'N', ulon: 'N', dvcred: checked.dvcred! }),
    );
    expect(again.info.result).toBe('200');
    expect(again.info.sMID).toBe(member.mid);
    expect(again.token).toBeTruthy();
    // Still the one text from the first login: the second went through without a new code.
    expect(t.textsTo(member.ctn)).toHaveLength(1);
  });

  it("refuses another number's credential and a withdrawn number's credential", async () => {
    await start();
    const member = await t.addMember();
    const other = await t.addMember();
    const otherCredential = await t.proveDevice(other.ctn);
    expect(await json(t.post(path, { ctn_str: member.ctn, dvcred: otherCredential }))).toEqual({
      info: { result: '300' },
    });

    // The refused login has just texted a code to this number, and the next may go out only after
    // 60 seconds.
    later(60_000);
    const credential = await t.proveDevice(member.ctn);
    await withdraw(t.app.db, member.mid);
    // The new member has the same number, so only the withdrawal in between can make the old
    // credential fail.
    const again = await t.addMember({ ctn: member.ctn });
    const answer = await json<{ info: Record<string, string> }>(
      t.post(path, { ctn_str: again.ctn, dvcred: credential }),
    );
    expect(answer.info.result).toBe('300');
  });
});

describe('one-time codes', () => {
  const ask = (ctn: string) => json(t.post('/member/code_send', { ctn_str: ctn }));
  const give = (ctn: string, code: string) =>
    json(t.post('/member/code_chk', { ctn_str: ctn, auth_code: code }));
  // Gives a six-digit code that differs from the right one: 000041 becomes 000042, and 999999
  // wraps round to 000000.
  const wrongOf = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  // Each case does its own preparation and returns the answers to compare. The first one shows
  // that a wrong try does not use up the code: the right one still passes afterwards.
  it.each([
    ['wrong', async (ctn: string, code: string) => [await give(ctn, wrongOf(code)), await give(ctn, code)]],
    [
      'expired after 3 minutes',
      async (ctn: string, code: string) => {
        // One millisecond past the limit.
        later(3 * 60_000 + 1);
        return [await give(ctn, code)];
      },
    ],
    [
      'replayed',
      async (ctn: string, code: string) => {
        // The first use succeeds and spends the code, so the same digits are then answered with
        // 410.
        const first = await give(ctn, code);
        expect(first.code).toBe('200');
        return [await give(ctn, code)];
      },
    ],
    [
      'right only after 5 wrong tries',
      async (ctn: string, code: string) => {
        const answers = [];
        for (let i = 0; i < 5; i += 1) answers.push(await give(ctn, wrongOf(code)));
        // The fifth wrong try leaves none, after which even the right code is refused with 410 and
        // not 401.
        expect(answers.map((a) => a.remain)).toEqual(['4', '3', '2', '1', '0']);
        return [await give(ctn, code)];
      },
    ],
  ])('%s', async (what, run) => {
    // No member is added: a code can be sent to and checked for a number that nobody has
    // registered yet.
    await start();
    const ctn = '01055501234';
    expect(await ask(ctn)).toEqual({ code: '200' });
    const answers = await run(ctn, t.lastCode(ctn)!);
    const expected: Record<string, string[]> = {
      wrong: ['401', '200'],
      'expired after 3 minutes': ['410'],
      replayed: ['410'],
      'right only after 5 wrong tries': ['410'],
    };
    expect(answers.map((answer) => answer.code)).toEqual(expected[what]);
    if (what === 'wrong') expect(answers[0]!.remain).toBe('4');
  });

  it('sends again only after 60 s, and at most 5 codes an hour to one number', async () => {
    await start();
    const ctn = '01055502345';
    expect(await ask(ctn)).toEqual({ code: '200' });
    later(30_000);
    // 30 of the 60 seconds have passed, so 30 are left to wait.
    expect(await ask(ctn)).toEqual({ code: '429', wait: '30' });
    const first = t.lastCode(ctn)!;
    // Four more make five codes, sent 0, 90, 150, 210 and 270 seconds after the start.
    for (let i = 0; i < 4; i += 1) {
      later(60_000);
      expect((await ask(ctn)).code).toBe('200');
    }
    // A resent code replaces the one before.
    if (t.lastCode(ctn) !== first) expect((await give(ctn, first)).code).toBe('401');
    // The 60 second wait is over here, so this refusal comes from the hourly limit.
    later(60_000);
    expect((await ask(ctn)).code).toBe('429');
    expect(t.textsTo(ctn)).toHaveLength(5);
    // The last code is now more than an hour old, so none of the five counts any longer.
    later(60 * 60_000);
    expect((await ask(ctn)).code).toBe('200');
  });

  it('sends at most 20 codes an hour at the asking of one address', async () => {
    await start();
    // Every request uses another number, 01055500000 to 01055500019, so neither limit per number
    // applies and only the one per address can stop the next.
    for (let i = 0; i < 20; i += 1)
      expect((await ask(`010555${String(i).padStart(5, '0')}`)).code).toBe('200');
    expect((await ask('01055599999')).code).toBe('429');
    expect(t.textsTo('01055599999')).toEqual([]);
  });

  it('sends nothing to what is not a mobile number', async () => {
    await start();
    // The last one contains a well-formed number after its letters and is still refused as a
    // whole.
    for (const ctn of ['', '0212345678', '01012', 'abc01012345678'])
      expect((await ask(ctn)).code).toBe('422');
  });

  it('registers a number only from a device that proved it', async () => {
    await start();
    // The number is sent in three parts, which together make 01055507777.
    const form = {
      land_lat: 'N',
      land_lon: 'N',
      ctn01: '010',
      ctn02: '5550',
      ctn03: '7777',
      nickname_str: '새회원',
      nickname_chk: 'Y',
      bir_yy: '29',
      sex_str: 'F',
      sido_jr: '서울시',
      gu_jr: '강남구',
      comment: '맛집 탐방 좋아해요',
      chonum: '',
      inside_cnt: '0',
      ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((n) => [`tmp_insideimg${n}`, 'N'])),
      ck01: '',
      ck02: '',
    };
    // The form is complete except for the credential. The refusal also texts the code that is used
    // below, and no member may exist yet.
    expect(await json(t.post('/member/mreg', form))).toEqual({ code: '300' });
    expect(await t.app.members.findByCtn('01055507777')).toBeUndefined();
    const checked = await give('01055507777', t.lastCode('01055507777')!);
    // The same form passes once the credential earned with the code is added.
    expect(await json(t.post('/member/mreg', { ...form, dvcred: checked.dvcred! }))).toEqual({ code: '200' });
    expect(await t.app.members.findByCtn('01055507777')).toBeDefined();
  });
});
