/*
 * Sends form posts through an in-process app with low limits and checks which answers turn into
 * 429. The lookup tests share the app in `t`, started anew for each test, and rely on its counts
 * starting at zero. Most send through `ask`, whose sender address and number field decide which
 * counters a request uses up. The writes test starts an app of its own, because its limit is
 * counted per member.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formText, startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeEach(async () => {
  // The number limit is the lower one, so three tries of one number reach it at address count 3 of
  // 5, while different numbers sent once each reach only the address limit.
  t = await startTestApp({ MORAK_SIGNIN_PER_MINUTE_ADDRESS: '5', MORAK_SIGNIN_PER_MINUTE_NUMBER: '2' });
});
afterEach(() => t.close());

const routes = [
  ['/member/login_chk', 'ctn_str'],
  ['/member/auto_login_chk', 'ctn_str'],
  ['/member/setdvin', 'CTN'],
] as const;

/**
 * Calls that leave out `remoteAddress` all count towards 10.0.0.1.
 */
function ask(url: string, field: string, number: string, remoteAddress = '10.0.0.1') {
  return t.inject({
    method: 'POST',
    url,
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: formText({ [field]: number }),
  });
}

const statuses = async (answers: Promise<{ statusCode: number }>[]) =>
  (await Promise.all(answers)).map((answer) => answer.statusCode);

describe('number lookups', () => {
  it.each(routes)('%s refuses a third try of one number within a minute', async (url, field) => {
    const known = await t.addMember();
    const seen: number[] = [];
    for (let i = 0; i < 3; i += 1) seen.push((await ask(url, field, known.ctn)).statusCode);
    expect(seen).toEqual([200, 200, 429]);
    // This is the address's fourth request of five, so the refusal still comes from the number
    // limit.
    const refused = await ask(url, field, known.ctn);
    expect(refused.statusCode).toBe(429);
    // A missing header would become NaN and fail here too.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ code: '429', error: expect.stringContaining('too many') });
  });

  it.each(routes)('%s refuses one address guessing many numbers', async (url, field) => {
    // Seven different numbers, 01070000000 to 01070000006, each used once, so the number limit of
    // 2 plays no part.
    const numbers = Array.from({ length: 7 }, (_, i) => `0107000000${i}`);
    const seen: number[] = [];
    for (const number of numbers) seen.push((await ask(url, field, number)).statusCode);
    expect(seen).toEqual([200, 200, 200, 200, 200, 429, 429]);
    // Another address is counted on its own.
    expect((await ask(url, field, '01071111111', '10.0.0.2')).statusCode).toBe(200);
  });

  it('refuses one number tried from many addresses', async () => {
    const seen = await statuses(
      ['10.1.0.1', '10.1.0.2', '10.1.0.3'].map((address) =>
        ask('/member/login_chk', 'ctn_str', '01072222222', address),
      ),
    );
    // The three requests run at once, so which one is refused is not fixed; sorting makes the
    // comparison independent of it.
    expect(seen.sort()).toEqual([200, 200, 429]);
  });

  it('answers known and unknown numbers alike once limited', async () => {
    const known = await t.addMember();
    // Two tries each use up both numbers but only 4 of the 5 takes of the default address.
    for (const number of [known.ctn, '01073333333']) {
      await ask('/member/login_chk', 'ctn_str', number);
      await ask('/member/login_chk', 'ctn_str', number);
    }
    const [a, b] = await Promise.all(
      [known.ctn, '01073333333'].map((number) => ask('/member/login_chk', 'ctn_str', number, '10.2.0.1')),
    );
    expect(a!.statusCode).toBe(429);
    expect(a!.json()).toEqual(b!.json());
  });

  it('counts sign-in and device registration apart', async () => {
    for (let i = 0; i < 5; i += 1) await ask('/member/login_chk', 'ctn_str', `0107444444${i}`);
    expect((await ask('/member/login_chk', 'ctn_str', '01074444449')).statusCode).toBe(429);
    // Same address and number as the refused sign-in, but the device group has its own counters.
    expect((await ask('/member/setdvin', 'CTN', '01074444449')).statusCode).toBe(200);
  });
});

describe('writes', () => {
  it('counts one member’s talks, notes and questions together, and no one else’s', async () => {
    const app = await startTestApp({ MORAK_WRITES_PER_MINUTE_MEMBER: '3' });
    try {
      const [writer, other] = [await app.addMember(), await app.addMember()];
      const token = app.app.tokens.issue(writer.mid);
      const note = { tid_str: 'N', mid_to: other.mid, mid_from: writer.mid, sex_to: 'F', sex_from: 'F' };
      // The fourth and fifth writes repeat routes called only once before, so their 429 shows the
      // count is shared.
      const writes: [string, Record<string, string>][] = [
        ['/chat/talkmake', { mid_str: writer.mid, subject_str: '첫 글' }],
        ['/chat/set_msg_push', { ...note, comment: '안녕하세요' }],
        ['/board/qna_in', { subject: '질문', msg: '내용', smid: writer.mid }],
        ['/chat/talkmake', { mid_str: writer.mid, subject_str: '넷째 글' }],
        ['/chat/set_msg_push', { ...note, comment: '또 보내요' }],
      ];
      const seen: number[] = [];
      for (const [url, fields] of writes) seen.push((await app.post(url, fields, token)).statusCode);
      expect(seen).toEqual([200, 200, 200, 429, 429]);
      // Only the first talk is stored: the limit runs before the handler of the refused one.
      expect(await app.app.talks.count()).toBe(1);
      const otherToken = app.app.tokens.issue(other.mid);
      expect(
        (await app.post('/chat/talkmake', { mid_str: other.mid, subject_str: '다른 이' }, otherToken))
          .statusCode,
      ).toBe(200);
    } finally {
      // `afterEach` closes only `t`, so this app must be closed here even when an expectation
      // fails.
      await app.close();
    }
  });
});
