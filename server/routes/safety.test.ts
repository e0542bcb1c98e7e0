/*
 * Checks what blocks, reports, suspensions and hidden items do to everything a member can see, and
 * how long the evidence for a report is kept. Each test gets a fresh app and the same four
 * members: a is mostly the one looking, b the one blocked, reported or suspended, and c and d are
 * bystanders who must stay visible. Most checks go through HTTP as the app would, while
 * repositories are used directly to set up data or to look at stored rows. Time moves only when a
 * test changes the clock that the app reads.
 */
import { access, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { storedFolder } from '../config';
import { withdraw } from '../operator/withdrawal';
import type { MemberRow } from '../db/schema';
import { ReportRepository } from '../repositories/reports';
import { RoomLineRepository } from '../../backend/room_lines';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
// Lists judge suspensions by the real clock, so the test clock starts from it.
let clock = Date.now();
let a: MemberRow;
let b: MemberRow;
let c: MemberRow;
let d: MemberRow;
const tokens = new Map<string, string>();
/**
 * The token is fixed at set-up, so the one refused during a suspension is the very one tried again
 * after it is lifted.
 */
const tokenOf = (member: MemberRow) => tokens.get(member.mid) ?? t.app.tokens.issue(member.mid);

beforeEach(async () => {
  clock = Date.now();
  t = await startTestApp({ MORAK_SEED: 'none' }, () => clock);
  // The positions settle the order of the member list as a sees it from 37.5, 127: b is nearest, c
  // is next, and d, who has no position, comes last.
  a = await t.addMember({ nickname: '보는이', sex: 'M', last_lat: 37.5, last_lon: 127 });
  b = await t.addMember({ nickname: '막힌이', sex: 'F', last_lat: 37.5, last_lon: 127.001 });
  c = await t.addMember({ nickname: '다른이', sex: 'F', last_lat: 37.5, last_lon: 127.002 });
  d = await t.addMember({ nickname: '먼이', sex: 'F' });
  tokens.clear();
  for (const m of [a, b, c, d]) tokens.set(m.mid, t.app.tokens.issue(m.mid));
});
afterEach(() => t.close());

type Answer = { code?: string; tpagecnt?: number; list?: Record<string, string>[]; info?: unknown };
/**
 * Insists on HTTP 200, since a refusal such as "404" is often a code inside a successful answer.
 * Tests that expect another status call t.post themselves. Without a member the request goes out
 * signed out.
 */
const post = async (url: string, fields: Record<string, string>, as?: MemberRow) => {
  const answer = await t.post(url, fields, as && tokenOf(as));
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as Answer;
};
const block = (by: MemberRow, of: MemberRow) =>
  post('/member/set_block', { mid_str: by.mid, b_mid_str: of.mid }, by);
/**
 * The default "N" for the thread id serves both a first note and an answer to one.
 */
const note = (from: MemberRow, to: MemberRow, comment: string, tid = 'N') =>
  post(
    '/chat/set_msg_push',
    { tid_str: tid, mid_to: to.mid, mid_from: from.mid, sex_to: to.sex, sex_from: from.sex, comment },
    from,
  );

/** Every list a member sees, as the names (or ids) it shows, each read page by page. */
async function everything(viewer: MemberRow) {
  // Takes the page count from the first page and reads on to that number. A count that is too low
  // loses rows, and the count is returned beside the rows so that one that is too high shows as
  // well.
  const pages = async (url: (page: number) => string, fields: Record<string, string>) => {
    const first = await post(url(1), fields, viewer);
    const rows = [...(first.list ?? [])];
    for (let page = 2; page <= (first.tpagecnt ?? 0); page++)
      rows.push(...((await post(url(page), fields, viewer)).list ?? []));
    return { count: first.tpagecnt ?? 0, rows };
  };
  // Pages are kept to one or two rows so that a single member too many or too few changes the page
  // count.
  const talks = await pages((p) => `/chat/booking_talk_rcajax/${p}/2`, {});
  const members = await pages((p) => `/member/meber_rcajax/${p}/1`, {
    ctn: viewer.ctn,
    sido_jr: 'N',
    sch_nick: '',
    sex_str: viewer.sex,
    ulat: '37.5',
    ulon: '127',
  });
  // Searches by part of a nickname and without a position; among the four members only b matches.
  const searched = await pages((p) => `/member/meber_rcajax/${p}/1`, {
    ctn: viewer.ctn,
    sido_jr: 'N',
    sch_nick: '막힌',
    sex_str: viewer.sex,
    ulat: 'N',
    ulon: 'N',
  });
  const box = await pages((p) => `/member/booking_ing_rcajax/${p}/1`, { smid: viewer.mid });
  const friends = await post('/member/friend_rcajax/1/30', { mid_str: viewer.mid }, viewer);
  const rooms = await pages((p) => `/chat/room_rcajax/${p}/1`, { sido_jr: 'N', gu_jr: 'N' });
  return {
    talks: talks.rows.map((row) => row.TNAME),
    talkPages: talks.count,
    members: members.rows.map((row) => row.NICKNAME),
    memberPages: members.count,
    searched: searched.rows.map((row) => row.NICKNAME),
    box: box.rows.map((row) => row.NICKNAME),
    boxPages: box.count,
    friends: (friends.list ?? []).map((row) => row.NICKNAME),
    rooms: rooms.rows.map((row) => row.RNAME),
    roomPages: rooms.count,
  };
}

async function meetEveryone() {
  // Talks: the blocked member's sit between the others', so a filter after paging would show.
  for (const [who, title] of [
    [c, 'c1'],
    [b, 'b1'],
    [d, 'd1'],
    [b, 'b2'],
    [c, 'c2'],
  ] as const) {
    // A second between entries gives each its own time, so the newest-first order can be stated
    // exactly.
    clock += 1000;
    await t.app.talks.create(who.mid, title, clock);
  }
  for (const [who, title] of [
    [b, 'b방'],
    [c, 'c방'],
  ] as const) {
    clock += 1000;
    const room = await t.app.rooms.open(who.mid, title, 600, clock);
    // Without being registered on the relay the room would not be listed, and its absence after a
    // block would prove nothing.
    await t.app.rooms.register(room.rid, clock, clock + 600_000);
  }
  await note(b, a, '안녕');
  await note(c, a, '반가워');
  // The third friendship runs from b to a, so that b has something to lose when the block is
  // checked from the other side.
  await t.app.friends.add(a.mid, b.mid, 1);
  await t.app.friends.add(a.mid, c.mid, 2);
  await t.app.friends.add(b.mid, a.mid, 1);
}

describe('a block', () => {
  it.each([
    ['the viewer blocked the member', () => block(a, b)],
    ['the member blocked the viewer', () => block(b, a)],
  ])('leaves the other out of every list, both ways, with exact pages: %s', async (_, blocking) => {
    await meetEveryone();
    // Shows that b is in every list to begin with; otherwise the lists after the block could be
    // right by accident.
    const before = await everything(a);
    expect(before).toMatchObject({
      talks: ['c2', 'b2', 'd1', 'b1', 'c1'],
      members: ['막힌이', '다른이', '먼이'],
      searched: ['막힌이'],
      box: ['다른이', '막힌이'],
      friends: ['다른이', '막힌이'],
      rooms: ['c방', 'b방'],
    });
    expect((await blocking()).code).toBe('200');

    // The counts follow from what is left: three talks at two to a page make 2 pages, two members
    // at one to a page make 2, and the single talk-box row and room make 1 each.
    expect(await everything(a)).toEqual({
      talks: ['c2', 'd1', 'c1'],
      talkPages: 2,
      members: ['다른이', '먼이'],
      memberPages: 2,
      searched: [],
      box: ['다른이'],
      boxPages: 1,
      friends: ['다른이'],
      rooms: ['c방'],
      roomPages: 1,
    });
    // And the other way round: the blocked side loses the viewer the same way.
    const theirs = await everything(b);
    expect(theirs.box).toEqual([]);
    expect(theirs.friends).toEqual([]);
    // Someone signed out, or a third member, still sees it all.
    expect((await post('/chat/booking_talk_rcajax/1/10', {})).list?.map((row) => row.TNAME)).toHaveLength(5);
    // c has no part in the block and still sees both rooms.
    expect((await everything(c)).rooms).toEqual(['c방', 'b방']);

    // Nothing passes between them, and nothing says why.
    expect((await note(b, a, '또')).code).toBe('404');
    expect((await note(a, b, '또')).code).toBe('404');
    const card = await post('/member/meber_info', { mid_str: b.mid }, a);
    expect(card.code).toBe('404');
    // The conversation itself answers with an empty list instead of a code, although b did write
    // to a before the block.
    const talk = await post('/member/get_booking_msg_info', { tid: 'N', you_mid: b.mid, smid: a.mid }, a);
    expect(talk.list).toEqual([]);
    const search = await post('/member/set_friend_search', { ctn_str: b.ctn, mid_str: a.mid }, a);
    expect(search.code).toBe('404');
  });

  it('goes with unblocking, and only the blocker can lift it', async () => {
    await meetEveryone();
    await block(a, b);
    // b asks with the roles turned round, as if the block were b's own. There is no such block, so
    // the answer is "404" and a's lists stay as they were.
    expect((await post('/member/set_unblock', { mid_str: b.mid, b_mid_str: a.mid }, b)).code).toBe('404');
    expect((await everything(a)).talks).toEqual(['c2', 'd1', 'c1']);
    expect((await post('/member/set_unblock', { mid_str: a.mid, b_mid_str: b.mid }, a)).code).toBe('200');
    const after = await everything(a);
    expect(after.talks).toEqual(['c2', 'b2', 'd1', 'b1', 'c1']);
    expect(after.members).toEqual(['막힌이', '다른이', '먼이']);
  });

  // Fields and sender are functions because this table is built before beforeEach has assigned the
  // members. An empty code means that only the status is checked.
  it.each([
    ['oneself', () => ({ mid_str: a.mid, b_mid_str: a.mid }), (): MemberRow | undefined => a, 200, '404'],
    [
      'nobody',
      () => ({ mid_str: a.mid, b_mid_str: 'ZZZZZZZZZZ' }),
      (): MemberRow | undefined => a,
      200,
      '404',
    ],
    [
      'for another member',
      () => ({ mid_str: b.mid, b_mid_str: c.mid }),
      (): MemberRow | undefined => a,
      403,
      '',
    ],
    [
      'without a token',
      () => ({ mid_str: a.mid, b_mid_str: b.mid }),
      (): MemberRow | undefined => undefined,
      401,
      '',
    ],
  ])('is refused %s', async (_, fields, as, status, code) => {
    const who = as();
    const answer = await t.post('/member/set_block', fields(), who && tokenOf(who));
    expect(answer.statusCode).toBe(status);
    if (code) expect(answer.json()).toEqual({ code });
    // Whatever the reason for the refusal, a must not end up with a block.
    expect(await t.app.blocks.page(a.mid, 0, 10)).toEqual([]);
  });

  it('is listed for the blocker only, newest first, once', async () => {
    await block(a, b);
    clock += 1000;
    await block(a, c);
    // A repeated block is answered with "409" and adds no second row, as the list below shows.
    expect((await block(a, c)).code).toBe('409');
    const mine = await post('/member/block_rcajax/1/30', { mid_str: a.mid }, a);
    expect(mine.list?.map((row) => row.NICKNAME)).toEqual(['다른이', '막힌이']);
    expect((await post('/member/block_rcajax/1/30', { mid_str: b.mid }, b)).list).toEqual([]);
    expect((await t.post('/member/block_rcajax/1/30', { mid_str: a.mid }, tokenOf(b))).statusCode).toBe(403);
  });
});

describe('a report', () => {
  // Returns the raw response because some cases expect 400 or 429. The defaults form a valid
  // report about a member that also blocks them; each test overrides what it is about.
  const report = (by: MemberRow, of: MemberRow, fields: Record<string, string> = {}) =>
    t.post(
      '/member/set_report',
      {
        mid_str: by.mid,
        r_mid_str: of.mid,
        reason: 'abuse',
        detail: '',
        place: 'member',
        subject: 'N',
        block_yn: 'Y',
        ...fields,
      },
      tokenOf(by),
    );
  const reports = () => new ReportRepository(t.app.db).list();

  it('copies the exchange as it was and blocks unless told not to', async () => {
    await note(b, a, '첫 쪽지');
    await note(a, b, '답장');
    const answer = await report(a, b, { place: 'notes', reason: 'sexual' });
    expect(answer.json()).toEqual({ code: '200' });
    // The report has blocked b, so the block must go before another note can arrive. That later
    // note must not appear in the evidence, which proves it was copied when the report was made.
    await t.app.blocks.unblock(a.mid, b.mid);
    await note(b, a, '신고 뒤의 쪽지');
    const [kept] = await reports();
    expect(kept).toMatchObject({ reporter_mid: a.mid, reported_mid: b.mid, reason: 'sexual', reporters: 1 });
    expect(kept!.evidence).toMatchObject({
      card: { nickname: '막힌이' },
      notes: [
        { mid_from: b.mid, body: '첫 쪽지' },
        { mid_from: a.mid, body: '답장' },
      ],
    });
    expect((kept!.evidence as { notes: unknown[] }).notes).toHaveLength(2);

    expect((await report(c, b, { block_yn: 'N' })).json()).toEqual({ code: '200' });
    // With block_yn "N" the report is taken but no block arises between the two.
    expect(await t.app.blocks.between(c.mid, b.mid)).toBe(false);
  });

  it('of a room holds its last lines after the room ended, until the keeping period is over', async () => {
    const room = await t.app.rooms.open(b.mid, '방', 600, clock);
    const lines = new RoomLineRepository(t.app.db);
    await lines.add(room.rid, { mid: b.mid, kind: 'text', body: '나쁜 말', created_at: clock });
    // This line is what places a in the room: the host's report of a is accepted further down,
    // while the one of c, who has no line there, is not.
    await lines.add(room.rid, { mid: a.mid, kind: 'text', body: '그만', created_at: clock });
    await t.app.rooms.close(room.rid, clock, t.config.chatKeepMs);
    expect((await report(a, b, { place: 'room', subject: room.rid })).json()).toEqual({ code: '200' });
    // A room neither of them hosts is no evidence, nor a host's report of someone never in it.
    expect((await report(c, a, { place: 'room', subject: room.rid })).json()).toEqual({ code: '404' });
    expect((await report(b, c, { place: 'room', subject: room.rid })).json()).toEqual({ code: '404' });
    expect((await report(b, a, { place: 'room', subject: room.rid, block_yn: 'N' })).json()).toEqual({
      code: '200',
    });
    // The host has reported too, so a's report is picked out by its reporter.
    const kept = (await reports()).find((row) => row.reporter_mid === a.mid);
    expect((kept!.evidence as { lines: { body: string }[] }).lines.map((line) => line.body)).toEqual([
      '나쁜 말',
      '그만',
    ]);
    // One millisecond before the period ends the lines must still be there; one millisecond after
    // it they must be gone.
    await lines.sweep(clock + t.config.chatKeepMs - 1, t.config.chatKeepMs);
    expect(await lines.last(room.rid)).toHaveLength(2);
    await lines.sweep(clock + t.config.chatKeepMs + 1, t.config.chatKeepMs);
    expect(await lines.last(room.rid)).toEqual([]);
  });

  it('copies the photos it is about, so they outlast the originals', async () => {
    const users = storedFolder(t.config, '/data/users/');
    const chats = storedFolder(t.config, '/data/chats/');
    await mkdir(users, { recursive: true });
    await mkdir(chats, { recursive: true });
    // Three photos for three outcomes: one from the profile and one from the room, both written to
    // disk, and one named in the room whose file never existed.
    const own = 'M_insideimg1_20270103120000.jpg';
    const shown = `M_${b.mid}_20270103120001.jpg`;
    const gone = `M_${b.mid}_20270103120002.jpg`;
    await writeFile(path.join(users, own), 'own photo');
    await writeFile(path.join(chats, shown), 'room photo');
    // Written straight into the row, since the second value is not a name that an upload would
    // give.
    await t.app.db
      .updateTable('members')
      .set({ inside_img1: own, inside_img2: '../../token-secret' })
      .where('mid', '=', b.mid)
      .execute();
    const room = await t.app.rooms.open(b.mid, '방', 600, clock);
    const lines = new RoomLineRepository(t.app.db);
    for (const body of [shown, gone]) {
      await lines.add(room.rid, { mid: b.mid, kind: 'photo', body, created_at: clock });
    }
    expect((await report(a, b, { place: 'room', subject: room.rid })).json()).toEqual({ code: '200' });
    // With the originals deleted, the contents read below can come only from the copies.
    await rm(path.join(users, own));
    await rm(path.join(chats, shown));

    const [kept] = await reports();
    const files = (kept!.evidence as { files: { prefix: string; name: string; copy: string | null }[] })
      .files;
    // A name that is not a plain file name is never read; a photo already gone is said so.
    expect(files.map(({ prefix, name, copy }) => [prefix, name, copy === null])).toEqual([
      ['/data/users/', own, false],
      ['/data/chats/', shown, false],
      ['/data/chats/', gone, true],
    ]);
    // Only the first two have a copy to read; for the missing photo the copy is null. The paths
    // are relative to the data folder.
    const copies = await Promise.all(
      files.slice(0, 2).map((file) => readFile(path.join(t.config.dataDir, file.copy!), 'utf8')),
    );
    expect(copies).toEqual(['own photo', 'room photo']);
    expect(files[0]!.copy!.startsWith(`reports${path.sep}`)).toBe(true);
  });

  it('of a talk names the reported member’s own talk only', async () => {
    const theirs = await t.app.talks.create(b.mid, '광고', clock);
    const other = await t.app.talks.create(c.mid, '평범', clock);
    // The talk exists but c wrote it, so it cannot support a report about b.
    expect((await report(a, b, { place: 'talk', subject: String(other) })).json()).toEqual({ code: '404' });
    expect((await report(a, b, { place: 'talk', subject: String(theirs), reason: 'spam' })).json()).toEqual({
      code: '200',
    });
    expect((await reports())[0]!.evidence).toMatchObject({ talk: { title: '광고' } });
  });

  // The second case sends only spaces as its detail, which counts as no words.
  it.each([
    ['an unknown reason', { reason: 'boring' }, 400],
    ['"other" without words', { reason: 'other', detail: '  ' }, 400],
    ['an unknown place', { place: 'board' }, 400],
  ])('is refused for %s', async (_, fields, status) => {
    expect((await report(a, b, fields)).statusCode).toBe(status);
    // A refused form must leave no report behind.
    expect(await reports()).toEqual([]);
  });

  it('counts one reporter once, refuses oneself, and is rate-limited', async () => {
    expect((await report(a, a)).json()).toEqual({ code: '404' });
    for (let n = 0; n < 3; n++) expect((await report(a, b)).statusCode).toBe(200);
    await report(c, b);
    const all = await reports();
    // Four reports are stored, three from a and one from c. Each row shows 2 because different
    // reporters are counted, not reports.
    expect(all.map((row) => row.reporters)).toEqual([2, 2, 2, 2]);
    // Together with the one about oneself and the three above, these bring a to ten requests, so
    // the next is the eleventh.
    for (let n = 0; n < 6; n++) await report(a, b);
    expect((await report(a, b)).statusCode).toBe(429);
  });
});

describe('a suspension', () => {
  it('refuses the member’s token, tells them at sign-in, and hides what is theirs until lifted', async () => {
    await t.app.talks.create(b.mid, '정지될 글', clock);
    await t.app.talks.create(c.mid, '남는 글', clock);
    const until = clock + 3 * 86_400_000;
    await t.app.sanctions.suspend(b.mid, until, 'abuse', clock);

    // The token was issued before the suspension and is refused all the same.
    const guarded = await t.post('/member/friend_rcajax/1/30', { mid_str: b.mid }, tokenOf(b));
    expect(guarded.statusCode).toBe(401);
    // The device is proved first so that sign-in gets as far as the suspension and does not stop
    // at asking for a code.
    const dvcred = await t.proveDevice(b.ctn);
    const signIn = await t.post('/member/login_chk', { ctn_str: b.ctn, ulat: 'N', ulon: 'N', dvcred });
    expect(signIn.json()).toEqual({
      info: { result: '403', sSUSPENDED_UNTIL: String(until), sSUSPENDED_REASON: 'abuse' },
    });
    const talks = async () =>
      (await post('/chat/booking_talk_rcajax/1/10', {})).list?.map((row) => row.TNAME);
    expect(await talks()).toEqual(['남는 글']);
    expect((await everything(a)).members).toEqual(['다른이', '먼이']);
    expect((await post('/member/meber_info', { mid_str: b.mid })).code).toBe('404');

    // It runs out by itself, and lifting it ends it at once.
    expect(await t.app.sanctions.shown(b.mid, until + 1)).toBe(true);
    expect(await t.app.sanctions.unsuspend(b.mid)).toBe(true);
    expect(await talks()).toEqual(['남는 글', '정지될 글']);
    expect((await everything(a)).members).toEqual(['막힌이', '다른이', '먼이']);
    // The same request with the same token as at the start, now accepted.
    expect((await t.post('/member/friend_rcajax/1/30', { mid_str: b.mid }, tokenOf(b))).statusCode).toBe(200);
  });

  // One talk to a page makes the page count equal to the number of visible talks: four are written
  // and two hidden, which leaves 2.
  it('a hidden talk shows to nobody, and each list counts it out once', async () => {
    const talks = async (as?: MemberRow) => {
      const first = await post('/chat/booking_talk_rcajax/1/1', {}, as);
      return [first.tpagecnt, first.list?.map((row) => row.TNAME)];
    };
    const hiddenOfB = await t.app.talks.create(b.mid, 'b 숨김', clock);
    const hiddenOfC = await t.app.talks.create(c.mid, 'c 숨김', clock + 1);
    await t.app.talks.create(c.mid, 'c 남음', clock + 2);
    await t.app.talks.create(d.mid, 'd 남음', clock + 3);
    for (const tid of [hiddenOfB, hiddenOfC]) await t.app.sanctions.hide('talk', String(tid));
    expect(await talks()).toEqual([2, ['d 남음']]);
    // A blocked author's hidden talk is left out as blocked, not twice.
    await block(a, b);
    expect(await talks(a)).toEqual([2, ['d 남음']]);
    // Suspending d, who is neither blocked nor hidden, takes away one more talk and leaves only
    // c's.
    await t.app.sanctions.suspend(d.mid, Date.now() + 60_000, 'spam');
    expect(await talks(a)).toEqual([1, ['c 남음']]);
  });
});

describe('chats kept for reports', () => {
  // Both endings must keep the same things for the same time, so they share one body. Closing a
  // room is given the length of the period, while withdrawing is given the moment at which it
  // ends.
  it.each([
    ['the room ends', 'end'],
    ['its host withdraws', 'withdraw'],
  ] as const)(
    'keep a room’s lines and photo files when %s, until the sweep after the keeping period',
    async (_, how) => {
      const keep = t.config.chatKeepMs;
      const room = await t.app.rooms.open(b.mid, '방', 600, clock);
      // The photo belongs to a, who stays a member, while the room belongs to b, the host who may
      // withdraw.
      const photo = `M_${a.mid}_20270103120000.jpg`;
      const file = path.join(storedFolder(t.config, '/data/chats/'), photo);
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, 'x');
      // A photo is both a file and a row in uploads. The row is added by hand, already claimed, so
      // that the end of the test can check that both are gone.
      await t.app.db
        .insertInto('uploads')
        .values({ kind: 'chat', stored_name: photo, owner_mid: a.mid, created_at: clock, claimed: 1 })
        .execute();
      await t.app.rooms.keepPhoto(room.rid, a.mid, photo);
      const lines = new RoomLineRepository(t.app.db);
      await lines.add(room.rid, { mid: b.mid, kind: 'text', body: '나쁜 말', created_at: clock });
      await lines.add(room.rid, { mid: a.mid, kind: 'photo', body: photo, created_at: clock });

      if (how === 'end') await t.app.rooms.close(room.rid, clock, keep);
      else await withdraw(t.app.db, b.mid, { keepChatsUntil: clock + keep });
      // Turns the outcome of access into true or false, so that a missing file is an answer and
      // not a failed test.
      const there = () =>
        access(file).then(
          () => true,
          () => false,
        );
      expect(await there()).toBe(true);

      // The app sweeps by the test clock. One millisecond before the end nothing may go; the two
      // added below land one millisecond past it.
      clock += keep - 1;
      await t.app.uploads.sweep();
      expect([await there(), (await lines.last(room.rid)).length]).toEqual([true, 2]);

      clock += 2;
      // This one sweep removes the room's lines as well as the photo, its file and its row.
      await t.app.uploads.sweep();
      expect([await there(), await lines.last(room.rid)]).toEqual([false, []]);
      expect(
        await t.app.db.selectFrom('uploads').select('id').where('stored_name', '=', photo).execute(),
      ).toEqual([]);
    },
  );
});

describe('meetups of suspended or hidden members', () => {
  it('show neither their posts nor their replies, and the list counts them out', async () => {
    const meetup = (mid: string, subject: string) =>
      t.app.meetups.create({
        mid,
        subject,
        memo: '내용',
        imageName: 'N',
        meetDay: '2099-01-02',
        endDay: '2099-01-01',
        personCnt: 2,
      });
    const ofB = await meetup(b.mid, 'b 모임');
    const ofC = await meetup(c.mid, 'c 모임');
    // All three reply to c's meetup, so b's reply must vanish even though the meetup's author is
    // untouched.
    for (const [by, memo] of [
      [b, 'b 댓글'],
      [c, 'c 댓글'],
      [d, 'd 댓글'],
    ] as const)
      await t.app.meetups.addReply(ofC, by.mid, memo);
    // Read without a token, so nothing here depends on a viewer's blocks. With one meetup to a
    // page, the last page number is the number of visible meetups.
    const seen = async () => {
      const list = (await t.post('/board/gk_rcajax/1/1', {})).json<{
        list: { SUBJECT_CUT: string }[];
        paging_data: { last: number };
      }>();
      const view = (await t.post(`/board/gk_view/${ofC}`, {})).json<{ reply: { MEMO: string }[] }>();
      const ofBView = (await t.post(`/board/gk_view/${ofB}`, {})).json<{ info: unknown[] }>();
      return {
        first: list.list.map((row) => row.SUBJECT_CUT),
        pages: list.paging_data.last,
        replies: view.reply.map((row) => row.MEMO),
        bShown: ofBView.info.length === 1,
      };
    };
    expect(await seen()).toEqual({
      first: ['c 모임'],
      pages: 2,
      replies: ['b 댓글', 'c 댓글', 'd 댓글'],
      bShown: true,
    });
    await t.app.sanctions.suspend(b.mid, clock + 86_400_000, 'spam', clock);
    await t.app.sanctions.hide('member', d.mid, clock);
    // b is suspended and d is hidden, two different measures with the same effect on replies. b's
    // meetup leaves the count, and its own page comes back without info.
    expect(await seen()).toEqual({ first: ['c 모임'], pages: 1, replies: ['c 댓글'], bShown: false });
    await t.app.sanctions.unsuspend(b.mid);
    // Only b returns: lifting one member's suspension leaves d hidden.
    expect(await seen()).toEqual({
      first: ['c 모임'],
      pages: 2,
      replies: ['b 댓글', 'c 댓글'],
      bShown: true,
    });
  });
});

describe('the unread count', () => {
  it('leaves out notes of members blocked either way or suspended, as the talk box does', async () => {
    // The cast goes through unknown because the answer type above has no count field.
    const unread = async () =>
      (await post('/member/note_unread_cnt', { smid: a.mid }, a)) as unknown as { count: number };
    await note(b, a, 'b 쪽지');
    await note(c, a, 'c 쪽지');
    await note(d, a, 'd 쪽지');
    expect((await unread()).count).toBe(3);
    // Each of the three notes drops out for a different reason: a blocked b, c blocked a, and d is
    // suspended.
    await block(a, b);
    await block(c, a);
    await t.app.sanctions.suspend(d.mid, clock + 86_400_000, 'spam', clock);
    expect((await unread()).count).toBe(0);
    await t.app.sanctions.unsuspend(d.mid);
    // The note was left out of the count, not marked as read, so it counts again once d's
    // suspension is lifted.
    expect((await unread()).count).toBe(1);
  });
});
