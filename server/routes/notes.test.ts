/*
 * Runs the card, note, conversation and talk box routes over HTTP against a started app and checks
 * both the answers and what is left behind in the database and at the push channel. The setup adds
 * a sender and an addressee, issues a token for each and registers the addressee's phone, so a
 * pushed note ends up in a list the tests can compare. Notes are sent as encoded forms where the
 * form itself matters, and written straight to the repository where a test needs chosen times.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract, encodeFields, type FieldValues } from '../../common/contract';
import { snapToGrid } from '../geo';
import { HarnessPushChannel } from '../push/harness_channel';
import type { PushPayload } from '../push/types';
import { startTestApp, type TestApp } from '../testing/app';
import type { MemberRow } from '../db/schema';

let t: TestApp;
let channel: HarnessPushChannel;
let pushed: { regid: string; payload: PushPayload }[];
let a: MemberRow;
let b: MemberRow;
let tokenA: string;
let tokenB: string;

const REGID_B = 'regid-of-phone-b-0123456789';

beforeEach(async () => {
  channel = new HarnessPushChannel();
  pushed = [];
  t = await startTestApp({}, undefined, { pushSender: channel });
  a = await t.addMember({ nickname: '보내는이', sex: 'M' });
  b = await t.addMember({ nickname: '받는이', sex: 'F', inside_img2: 'b2.jpg', push_no: 'Y' });
  tokenA = t.app.tokens.issue(a.mid);
  tokenB = t.app.tokens.issue(b.mid);
  // The push id has to be registered for b's number before a note can reach the channel under it;
  // the device credential is what lets this call through without a token.
  await t.post('/member/setdvin', { CTN: b.ctn, REGID: REGID_B, DVCRED: await t.proveDevice(b.ctn) });
  channel.subscribe(REGID_B, (payload) => pushed.push({ regid: REGID_B, payload }));
});
afterEach(() => t.close());

/**
 * The contract entry decides the path and how the fields are encoded, so the same values can be
 * sent in either form order. Without a token the authorization header is left out altogether.
 */
const send = (
  e: typeof contract.chat.set_msg_push | typeof contract.chat.set_msg_push_reply,
  values: FieldValues<typeof e>,
  token?: string,
) =>
  t.inject({
    method: 'POST',
    url: e.path,
    payload: encodeFields(e, values),
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
  });

/**
 * A note from a to b that the server accepts, outside any talk. Overrides are spread last, so a
 * test names only the field it wants to differ.
 */
const note = (overrides: Partial<Record<string, string>> = {}) => ({
  tid_str: 'N',
  mid_to: b.mid,
  mid_from: a.mid,
  // Wrong on purpose: the server goes by its own records.
  sex_to: 'M',
  sex_from: 'F',
  comment: '안녕하세요\n커피 한잔 어때요?',
  ...overrides,
});

/**
 * Reads the whole table, so an empty result means that nothing was stored for anyone.
 */
const storedNotes = () => t.app.db.selectFrom('notes').selectAll().orderBy('id').execute();

describe('/member/meber_info', () => {
  const publicKeys = ['MID', 'SEX', 'INSIDE_IMG1', 'NICKNAME', 'AGE', 'ADDR_SIDO', 'ADDR_GOGUN', 'COMMENT'];

  it.each([
    ['no token', undefined],
    ["another member's token", 'A'],
  ])('gives only the card with %s', async (_, who) => {
    const answer = await t.post('/member/meber_info', { mid_str: b.mid }, who ? tokenA : undefined);
    expect(answer.statusCode).toBe(200);
    const body = answer.json();
    // The exact key list also shows that the answer has no location, which only the member's own
    // card carries.
    expect(Object.keys(body)).toEqual(['code', 'info']);
    // Compared as a complete set, so a field added to the public card fails here until it is
    // listed above.
    expect(Object.keys(body.info[0]).sort()).toEqual([...publicKeys].sort());
    expect(body.info[0]).toMatchObject({
      MID: b.mid,
      NICKNAME: '받는이',
      SEX: 'F',
      AGE: '27',
      COMMENT: '안녕하세요',
    });
    expect(answer.body).not.toContain(b.ctn);
  });

  it("gives the member's own photos, push switch and region position to the member only", async () => {
    // The position is written directly to the row; the route then gives both numbers as text.
    await t.app.db
      .updateTable('members')
      .set({ land_lat: 37.5, land_lon: 127.25 })
      .where('mid', '=', b.mid)
      .execute();
    const answer = await t.post('/member/meber_info', { mid_str: b.mid }, tokenB);
    const body = answer.json();
    expect(body.code).toBe('200');
    // INSIDE_IMG2 and PUSH_NO come from the setup, while INSIDE_IMG5 was not given there and reads
    // 'N'.
    expect(body.info[0]).toMatchObject({ INSIDE_IMG2: 'b2.jpg', INSIDE_IMG5: 'N', PUSH_NO: 'Y' });
    expect(body.location).toEqual([{ LAT: '37.5', LON: '127.25' }]);
    expect(answer.body).not.toContain(b.ctn);
  });

  it('answers an unknown member with an empty card list', async () => {
    const body = (await t.post('/member/meber_info', { mid_str: 'ZZZZZZZZZZ' })).json();
    expect(body.info).toEqual([]);
    expect(body.code).not.toBe('200');
  });
});

describe('/chat/set_msg_push', () => {
  it.each([
    ['the send popup order', contract.chat.set_msg_push],
    ['the receive popup order', contract.chat.set_msg_push_reply],
  ])('stores a note sent in %s and pushes exactly the note to the addressee', async (_, entry) => {
    // The talk must exist, since the route answers a note about an unknown talk with a code of its
    // own and stores nothing.
    const talk = await t.app.talks.create(b.mid, '커피');
    const answer = await send(entry, note({ tid_str: String(talk) }), tokenA);
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: '200' });
    expect(await storedNotes()).toMatchObject([
      { tid: String(talk), mid_from: a.mid, mid_to: b.mid, body: '안녕하세요\n커피 한잔 어때요?' },
    ]);
    // Equality, not a partial match: the payload may hold nothing beyond these fields. The title
    // is built from the sender's stored nickname.
    expect(pushed).toEqual([
      {
        regid: REGID_B,
        payload: {
          ptype: 'S',
          tid: String(talk),
          mid_to: b.mid,
          mid_from: a.mid,
          title: '보내는이님의 모락',
          message: '안녕하세요\n커피 한잔 어때요?',
        },
      },
    ]);
  });

  // In both cases mid_from is a. A missing token gives 401, and a valid token that belongs to b
  // gives 403 because it does not match the sender in the form.
  it.each([
    ['no token', undefined, 401],
    ["the addressee's token", 'B', 403],
  ])('refuses a note with %s', async (_, who, status) => {
    const answer = await send(contract.chat.set_msg_push, note(), who ? tokenB : undefined);
    expect(answer.statusCode).toBe(status);
    expect(await storedNotes()).toEqual([]);
    expect(pushed).toEqual([]);
  });

  // The overrides are functions because a exists only once beforeEach has run. The route gives
  // these three cases the codes 400, 404 and 410, in this order, all under HTTP status 200.
  it.each([
    ['to the sender', () => ({ mid_to: a.mid })],
    ['to an unknown member', () => ({ mid_to: 'ZZZZZZZZZZ' })],
    ['about an unknown talk', () => ({ tid_str: '999999' })],
  ])('answers a note %s with a code other than 200 and keeps nothing', async (_, overrides) => {
    const fields = note(overrides());
    const answer = await send(contract.chat.set_msg_push, fields, tokenA);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().code).not.toBe('200');
    expect(await storedNotes()).toEqual([]);
    expect(pushed).toEqual([]);
  });

  // These notes fail the form check, so unlike the cases above they are refused with HTTP status
  // 400 and an error that names the field.
  it.each([
    ['an empty note', { comment: '' }, 'the form field "comment" is empty'],
    ['a talk id that is no number', { tid_str: '12a' }, 'the form field "tid_str" must be'],
  ])('refuses %s by its form', async (_, overrides, reason) => {
    const answer = await send(contract.chat.set_msg_push, note(overrides), tokenA);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().error).toContain(reason);
  });

  // The route stores the note first and calls the push sender without looking at push_no itself,
  // so this covers the switch beyond the route.
  it('keeps the note but pushes nothing to a member with push notices off', async () => {
    await t.app.db.updateTable('members').set({ push_no: 'N' }).where('mid', '=', b.mid).execute();
    expect((await send(contract.chat.set_msg_push, note(), tokenA)).json()).toEqual({ code: '200' });
    expect(await storedNotes()).toHaveLength(1);
    expect(pushed).toEqual([]);
  });
});

describe('conversations and the talk box', () => {
  const conversation = (fields: Record<string, string>, token: string) =>
    t.post('/member/get_booking_msg_info', fields, token);
  const talkBox = (page: number, size: number, fields: Record<string, string>, token: string) =>
    t.post(`/member/booking_ing_rcajax/${page}/${size}`, fields, token);

  it.each([
    ['get_booking_msg_info', () => conversation({ tid: 'N', you_mid: b.mid, smid: a.mid }, tokenB)],
    [
      'booking_ing_rcajax',
      () => talkBox(1, 30, { smid: a.mid, ulat: 'N', ulon: 'N', ctn_str: a.ctn }, tokenB),
    ],
  ])('%s refuses a token of another member than smid', async (_, request) => {
    const answer = await request();
    expect(answer.statusCode).toBe(403);
  });

  it('lists the notes of one pair and talk oldest first, the latest 200 at most', async () => {
    const c = await t.addMember();
    const talk = String(await t.app.talks.create(b.mid, '산책'));
    // Midnight UTC, which the answers show as 09:00, nine hours ahead, in the time zone of the
    // test app.
    const at = Date.UTC(2026, 0, 1);
    await t.app.notes.create({
      tid: 'N',
      mid_from: a.mid,
      mid_to: b.mid,
      body: 'N의 첫 쪽지',
      created_at: at,
    });
    // Even numbers go from a to b and odd ones back. Of the notes 0 to 204 the latest 200 are 5 to
    // 204, so the list starts with one from b and ends with one from a.
    for (let i = 0; i < 205; i += 1) {
      const [from, to] = i % 2 === 0 ? [a, b] : [b, a];
      await t.app.notes.create({
        tid: talk,
        mid_from: from.mid,
        mid_to: to.mid,
        body: `톡 ${i}`,
        created_at: at + i,
      });
    }
    await t.app.notes.create({
      tid: talk,
      mid_from: c.mid,
      mid_to: a.mid,
      body: '다른 사람',
      created_at: at,
    });

    const fromA = (await conversation({ tid: talk, you_mid: b.mid, smid: a.mid }, tokenA)).json();
    expect(fromA.code).toBe('200');
    expect(fromA.list).toHaveLength(200);
    expect(fromA.list[0]).toMatchObject({
      MSG: '톡 5',
      MID_FROM: b.mid,
      NICKNAME: '받는이',
      REGDT: '2026-01-01 09:00',
    });
    expect(fromA.list[199]).toMatchObject({ MSG: '톡 204', MID_FROM: a.mid, NICKNAME: '보내는이' });
    // Both members read the same exchange.
    const fromB = (await conversation({ tid: talk, you_mid: a.mid, smid: b.mid }, tokenB)).json();
    // Both see the same notes; only the read flag of each one's own notes is theirs.
    const withoutRead = (list: { READ: string }[]) => list.map(({ READ: _read, ...entry }) => entry);
    expect(withoutRead(fromB.list)).toEqual(withoutRead(fromA.list));
    // The same pair without a talk is a separate exchange and holds just the one note stored
    // first.
    const none = (await conversation({ tid: 'N', you_mid: b.mid, smid: a.mid }, tokenA)).json();
    expect(none.list.map((entry: { MSG: string }) => entry.MSG)).toEqual(['N의 첫 쪽지']);
  });

  it('lists one item per exchange, the latest note first, with the other member and the distance', async () => {
    const c = await t.addMember({ nickname: '셋째', last_lat: 37.5665, last_lon: 126.978 });
    const talk = String(await t.app.talks.create(b.mid, '산책'));
    const at = Date.UTC(2026, 0, 1);
    // The first and fourth note share one exchange, so only the fourth may show. The last one does
    // not involve a and must not appear in a's list.
    const notes: [MemberRow, MemberRow, string, string][] = [
      [a, b, 'N', 'a→b 1'],
      [b, a, talk, 'b→a 톡'],
      [c, a, 'N', 'c→a'],
      [b, a, 'N', 'b→a 2'],
      [b, c, 'N', 'b→c (a 아님)'],
    ];
    // One minute between notes makes the order certain; the note from c has index 2 and therefore
    // shows 09:02.
    for (const [i, [from, to, tid, body]] of notes.entries()) {
      await t.app.notes.create({
        tid,
        mid_from: from.mid,
        mid_to: to.mid,
        body,
        created_at: at + i * 60_000,
      });
    }
    const here = { ulat: '37.5665', ulon: '126.9880', ctn_str: a.ctn };
    const page = (await talkBox(1, 30, { smid: a.mid, ...here }, tokenA)).json();
    expect(page.tpagecnt).toBe(1);
    expect(
      page.list.map((item: { YOU_MID: string; TID: string; MSG: string }) => [
        item.YOU_MID,
        item.TID,
        item.MSG,
      ]),
    ).toEqual([
      [b.mid, 'N', 'b→a 2'],
      [c.mid, 'N', 'c→a'],
      [b.mid, talk, 'b→a 톡'],
    ]);
    expect(page.list[1]).toMatchObject({ NICKNAME: '셋째', SEX: 'F', AGE: '27', REGDT: '2026-01-01 09:02' });
    // The two positions differ by 0.01 degrees of longitude, about 0.88 km at this latitude. The
    // check allows 0.05 either way.
    expect(Number(page.list[1].DISTANCE)).toBeCloseTo(0.88, 1);
    // b was added without a position, so there is no distance to give.
    expect(page.list[0].DISTANCE).toBe('N');
    // The position is kept like the talk list keeps it: snapped.
    const row = await t.app.members.findById(a.mid);
    expect({ lat: row?.last_lat, lon: row?.last_lon }).toEqual(snapToGrid({ lat: 37.5665, lon: 126.988 }));

    // Three exchanges at two a page make two pages, and the second page skips two rows and holds
    // only the oldest exchange.
    const second = (
      await talkBox(2, 2, { smid: a.mid, ulat: 'N', ulon: 'N', ctn_str: a.ctn }, tokenA)
    ).json();
    expect(second.tpagecnt).toBe(2);
    expect(second.list.map((item: { MSG: string }) => item.MSG)).toEqual(['b→a 톡']);
  });
});
