/*
 * Checks that the unread count, the talk box and the READ flag agree on which notes a member has
 * opened. Notes go in through the send route and the results come back through the other routes,
 * so the helpers need a started app and a token for the acting member. The setup before each test
 * starts an app and adds three members. Opening an exchange is the step that changes the state
 * under test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import type { MemberRow } from '../db/schema';

let t: TestApp;
let a: MemberRow;
let b: MemberRow;
let c: MemberRow;
const tokens: Record<string, string> = {};

beforeEach(async () => {
  // The counts are the subject here, not the per-member write limit that bursts of sends would meet.
  t = await startTestApp({ MORAK_WRITES_PER_MINUTE_MEMBER: '1000' });
  a = await t.addMember({ nickname: '가람' });
  b = await t.addMember({ nickname: '나래', sex: 'F' });
  c = await t.addMember({ nickname: '다솜', sex: 'F' });
  for (const member of [a, b, c]) tokens[member.mid] = t.app.tokens.issue(member.mid);
});
afterEach(() => t.close());

const send = async (from: MemberRow, to: MemberRow, comment = '안녕하세요', tid = 'N') => {
  const answer = await t.post(
    '/chat/set_msg_push',
    { tid_str: tid, mid_to: to.mid, mid_from: from.mid, sex_to: '', sex_from: '', comment },
    tokens[from.mid],
  );
  expect(answer.json()).toEqual({ code: '200' });
};
const unread = async (member: MemberRow) => {
  const answer = await t.post('/member/note_unread_cnt', { smid: member.mid }, tokens[member.mid]);
  expect(answer.statusCode).toBe(200);
  return answer.json().count as number;
};
/**
 * Reading the conversation also moves this member's read mark to the latest note shown, so a call
 * here changes what later counts return.
 */
const open = async (member: MemberRow, other: MemberRow, tid = 'N') => {
  const answer = await t.post(
    '/member/get_booking_msg_info',
    { tid, you_mid: other.mid, smid: member.mid },
    tokens[member.mid],
  );
  expect(answer.statusCode).toBe(200);
  return answer.json().list as { MID_FROM: string; MSG: string; READ: string }[];
};
const talkBox = async (member: MemberRow) => {
  const answer = await t.post(
    '/member/booking_ing_rcajax/1/30',
    { smid: member.mid, ulat: 'N', ulon: 'N', ctn_str: member.ctn },
    tokens[member.mid],
  );
  return answer.json().list as { TID: string; YOU_MID: string; UNREAD: string; LAST_MID: string }[];
};

describe('read state of notes', () => {
  it('counts per member and exchange, and opening one exchange reads only it, for its reader', async () => {
    const talk = String(await t.app.talks.create(b.mid, '산책'));
    await send(a, b, '하나');
    await send(a, b, '둘');
    await send(c, b, '셋');
    await send(a, b, '넷', talk);
    await send(b, a, '답장');

    // Only received notes count: b has two from a, one from c and one in the talk, which makes 4,
    // while a has just the reply.
    expect([await unread(a), await unread(b), await unread(c)]).toEqual([1, 4, 0]);
    const box = await talkBox(b);
    // The reply is the newest note, so its exchange comes first with b as LAST_MID, yet UNREAD
    // stays 2 because b's own note is not counted.
    expect(box.map((row) => [row.YOU_MID, row.TID, row.UNREAD, row.LAST_MID])).toEqual([
      [a.mid, 'N', '2', b.mid],
      [a.mid, talk, '1', a.mid],
      [c.mid, 'N', '1', c.mid],
    ]);

    // With tid 'N' this reads the two notes outside the talk: 4 becomes 2, and the talk with the
    // same member keeps its 1.
    await open(b, a);
    expect(await unread(b)).toBe(2);
    expect((await talkBox(b)).map((row) => row.UNREAD)).toEqual(['0', '1', '1']);
    // The other member's count of the same exchange stays theirs.
    expect(await unread(a)).toBe(1);
    await open(b, c);
    await open(b, a, talk);
    expect(await unread(b)).toBe(0);
  });

  it('shows "Y" on one\'s own notes only once the other member has opened the exchange', async () => {
    await send(a, b, '먼저');
    // The writer's own opening does not turn the flag; it needs b's, which follows.
    expect((await open(a, b)).map((note) => note.READ)).toEqual(['N']);
    await open(b, a);
    await send(a, b, '나중');
    await send(b, a, '답');
    expect((await open(a, b)).map((note) => [note.MSG, note.READ])).toEqual([
      ['먼저', 'Y'],
      ['나중', 'N'],
      ['답', 'N'],
    ]);
  });

  it('counts exactly under concurrent sends and a concurrent opening', async () => {
    // 12 notes from a, 13 from c.
    await Promise.all(Array.from({ length: 25 }, (_, i) => send(i % 2 ? a : c, b, `동시 ${i}`)));
    expect(await unread(b)).toBe(25);
    const [shown] = await Promise.all([
      open(b, a),
      ...Array.from({ length: 10 }, (_, i) => send(a, b, `늦게 ${i}`)),
    ]);
    // Whatever the opening showed is read; every note it did not show still counts.
    const shownLate = shown.filter((note) => note.MSG.startsWith('늦게')).length;
    // The 12 earlier notes from a were stored before the opening, so they are read and the 13 from
    // c remain. If the opening caught 4 of the 10 late ones, 19 are left.
    expect(await unread(b)).toBe(13 + 10 - shownLate);
    await open(b, a);
    expect(await unread(b)).toBe(13);
  });

  // The tokens come as functions because this table is built before beforeEach has filled them.
  it.each([
    ['no token', () => undefined, 401],
    ["another member's token", () => tokens[a.mid], 403],
  ])('refuses the unread count with %s', async (_, token, status) => {
    const answer = await t.post('/member/note_unread_cnt', { smid: b.mid }, token());
    expect(answer.statusCode).toBe(status);
  });

  it("does not let a member's opening read another member's exchange", async () => {
    await send(a, b);
    const answer = await t.post(
      '/member/get_booking_msg_info',
      { tid: 'N', you_mid: a.mid, smid: b.mid },
      tokens[c.mid],
    );
    expect(answer.statusCode).toBe(403);
    expect(await unread(b)).toBe(1);
  });
});
