/*
 * Exercises the talk list and talk creation through HTTP, with members and most talks put straight
 * into the app's repositories. A fresh app starts before each test and closes after it, so tests
 * can expect exact counts and take the first list row as their own talk. Distances are checked
 * from the stored, grid-snapped position of the author, and position updates and new talks are
 * checked against the token that comes with the request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract, type AnswerOf } from '../../common/contract';
import { issueToken, TOKEN_LIFETIME_MS } from '../auth/tokens';
import { distanceKm, offsetPosition, snapToGrid, type Position } from '../geo';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

/**
 * Insists on status 200, so tests of refused requests post directly instead. Page and size go into
 * the address, while position and `ctn_str` travel as form fields.
 */
const list = async (
  page: number | string,
  size: number | string,
  fields: Record<string, string> = {},
  token?: string,
) => {
  const answer = await t.post(`/chat/booking_talk_rcajax/${page}/${size}`, fields, token);
  expect(answer.statusCode).toBe(200);
  return answer.json() as AnswerOf<typeof contract.chat.booking_talk_rcajax>;
};

const signIn = async (ctn: string) => t.signIn(ctn);

/**
 * Form fields are text, so the coordinates are turned into strings.
 */
const at = (position: Position) => ({ ulat: String(position.lat), ulon: String(position.lon) });

describe('talk list paging', () => {
  it('answers no pages and no items without talks', async () => {
    expect(await list(1, 30)).toEqual({ tpagecnt: 0, list: [] });
  });

  it('pages newest first, counts pages from the real count and ends in empty pages', async () => {
    const author = await t.addMember();
    const start = Date.UTC(2026, 0, 1);
    // Inserted in shuffled time order, with two talks sharing a time.
    const times = Array.from({ length: 65 }, (_, i) => start + ((i * 37) % 65) * 60_000);
    // 37 and 65 share no factor, so the 65 offsets above are the minutes 0 to 64 once each, out of
    // order: i = 1 gives 37, i = 2 gives 9. This copy of the first time makes the only tie and
    // brings the count to 66.
    times.push(times[0]!);
    await t.app.talks.createMany(
      times.map((time, i) => ({ mid: author.mid, title: `talk ${i}`, created_at: time })),
    );

    const pages = await Promise.all([1, 2, 3, 4].map((page) => list(page, 30)));
    expect(pages.map((page) => page.tpagecnt)).toEqual([3, 3, 3, 3]);
    // 66 talks at 30 a page fill two pages and leave 6 for the third; the fourth is past the end
    // and is empty, not an error.
    expect(pages.map((page) => page.list.length)).toEqual([30, 30, 6, 0]);
    const all = pages.flatMap((page) => page.list);
    // Guards the page borders: a row repeated on two pages, or dropped between them, would leave
    // fewer than 66 distinct ids.
    expect(new Set(all.map((item) => item.TID)).size).toBe(66);
    const order = await t.app.db.selectFrom('talks').select(['tid', 'created_at']).execute();
    // Newest first, and for equal times the higher `tid` first. Without the second key the two
    // tied talks could change places between requests.
    const expected = order
      .sort((a, b) => b.created_at - a.created_at || b.tid - a.tid)
      .map((row) => String(row.tid));
    expect(all.map((item) => item.TID)).toEqual(expected);
    // 66 / 11 is exactly 6, so this catches a count that adds a page when nothing remains. Page 7
    // is empty but still reports the real count.
    expect((await list(7, 11)).tpagecnt).toBe(6);
  });

  // Page and size are judged as text first: "030" and "1e2" would convert to 30 and 100, both in
  // range, yet are refused. Page times size must then stay within 10000 rows: 101 × 100 is 10100
  // and 334 × 30 is 10020, so both fail although each field is valid alone.
  it.each([
    ['0', '30', 'the address field "page" must be a whole number from 1'],
    ['-1', '30', '"page" must be'],
    ['1.5', '30', '"page" must be'],
    ['one', '30', '"page" must be'],
    ['1', '0', 'the address field "size" must be a whole number from 1 to 100'],
    ['1', '101', '"size" must be'],
    ['1', '030', '"size" must be'],
    ['1', '1e2', '"size" must be'],
    ['9999999', '30', '"page" must be'],
    ['101', '100', 'page 101 of 100 rows lies beyond the first 10000 rows'],
    ['999999', '100', 'beyond the first 10000 rows'],
    ['334', '30', 'beyond the first 10000 rows'],
  ])('refuses page %j and size %j', async (page, size, reason) => {
    const answer = await t.post(`/chat/booking_talk_rcajax/${page}/${size}`, {});
    expect(answer.statusCode).toBe(400);
    expect(answer.json()).toEqual({ code: '400', error: expect.stringContaining(reason) });
  });

  it('accepts the edges of the page size', async () => {
    expect((await list(1, 1)).tpagecnt).toBe(0);
    // 100 × 100 is exactly the 10000 rows allowed, and 333 × 30 on the next line is 9990, the last
    // whole page of that size.
    expect((await list(100, 100)).list).toEqual([]);
    expect((await list(333, 30)).list).toEqual([]);
  });

  it('counts only the pages a list request can reach', async () => {
    const author = await t.addMember();
    await t.app.talks.createMany(
      Array.from({ length: 10_050 }, (_, i) => ({ mid: author.mid, title: `talk ${i}`, created_at: i })),
    );
    // 10050 talks would make 101 pages of 100, but page 101 would be refused, so the count stops
    // at 100. With 30 a page it stops at 333 rather than 335 for the same reason.
    expect((await list(1, 100)).tpagecnt).toBe(100);
    expect((await list(1, 30)).tpagecnt).toBe(333);
    // Times rise with the number, so talk 10049 comes first. The last row of page 100 is the
    // 10000th, which is 10049 − 9999 = 50.
    expect((await list(100, 100)).list.map((item) => item.TNAME).at(-1)).toBe('talk 50');
  });
});

describe('talk items', () => {
  it('carries the author and a local time text', async () => {
    const author = await t.addMember({
      nickname: '봄날',
      sex: 'F',
      age: 26,
      inside_img1: 'M_insideimg1_2026_01_05_9_5_7.jpg',
      inside_img1_use: 'Y',
    });
    // 15:04 UTC is 00:04 the next day in Seoul.
    await t.app.talks.create(author.mid, '오늘 저녁 같이 드실 분', Date.UTC(2026, 0, 2, 15, 4, 59));
    // The talk was made at 59 seconds past the minute and is expected as 00:04, so seconds are cut
    // off, not rounded. `DISTANCE` is N because this request sends no position.
    const [item] = (await list(1, 30)).list;
    expect(item).toEqual({
      TID: expect.stringMatching(/^\d+$/),
      MID: author.mid,
      TNAME: '오늘 저녁 같이 드실 분',
      NICKNAME: '봄날',
      SEX: 'F',
      AGE: '26',
      REGDT: '2026-01-03 00:04',
      DISTANCE: 'N',
      INSIDE_IMG1: 'M_insideimg1_2026_01_05_9_5_7.jpg',
      INSIDE_IMG1_USE: 'Y',
    });
  });

  it('gives N for a photo that was never uploaded', async () => {
    await t.app.talks.create((await t.addMember()).mid, 'x');
    const [item] = (await list(1, 30)).list;
    expect([item?.INSIDE_IMG1, item?.INSIDE_IMG1_USE]).toEqual(['N', 'N']);
  });
});

describe('distance', () => {
  const cityHall = { lat: 37.5665, lon: 126.978 };
  // Members' positions are kept snapped to a grid, so authors are placed on a grid point, as a
  // real login would leave them.
  const stored = snapToGrid(cityHall);

  // In the first three cases only the viewer's side is lacking, in the last only the author's;
  // either is enough for N. A valid longitude does not rescue an unreadable latitude.
  it.each([
    ['the viewer sends N', { ulat: 'N', ulon: 'N' }, true],
    ['the viewer sends no position', {}, true],
    ['the viewer sends text that is no number', { ulat: 'abc', ulon: '127' }, true],
    ['the author has no known position', at(cityHall), false],
  ])('is N when %s', async (_case, fields, authorKnown) => {
    const author = await t.addMember(authorKnown ? { last_lat: stored.lat, last_lon: stored.lon } : {});
    await t.app.talks.create(author.mid, 'x');
    expect((await list(1, 30, fields)).list[0]?.DISTANCE).toBe('N');
  });

  it('is the great-circle distance in kilometres from the author’s stored position', async () => {
    const author = await t.addMember({ last_lat: stored.lat, last_lon: stored.lon });
    await t.app.talks.create(author.mid, 'x');
    const distance = async (viewer: Position) => (await list(1, 30, at(viewer))).list[0]?.DISTANCE;
    // One degree of latitude on the mean earth radius.
    expect(await distance({ lat: stored.lat + 1, lon: stored.lon })).toBe('111.195');
    // Zero is a real distance and keeps its three decimals, unlike the N of an unknown one.
    expect(await distance(stored)).toBe('0.000');
    // A precision of -1 accepts anything less than 5 km away from 325, which leaves room for the
    // shift made by snapping.
    expect(Number(await distance({ lat: 35.1796, lon: 129.0756 }))).toBeCloseTo(325, -1);
  });

  it('cannot place two members closer than their grid cell, from any viewer', async () => {
    // Two exact positions 40 m apart inside one cell, set the way the app sets them.
    const centre = snapToGrid(offsetPosition(cityHall, 777, 33));
    // 20 m due north and 20 m due south of the cell's centre.
    const exact = [offsetPosition(centre, 20, 0), offsetPosition(centre, 20, 180)];
    // Checks the setup itself: if both positions were the same, the equal distances below would
    // prove nothing.
    expect(distanceKm(exact[0]!, exact[1]!)).toBeGreaterThan(0.039);
    const members = [];
    for (const [i, position] of exact.entries()) {
      const member = await t.addMember({ ctn: `0107777000${i}` });
      // Goes through the login request, so the server does the snapping; writing the columns
      // directly would bypass what is being tested.
      await t.post('/member/login_chk', {
        ctn_str: member.ctn,
        ...at(position),
        dvcred: await t.proveDevice(member.ctn),
      });
      await t.app.talks.create(member.mid, `talk ${i}`);
      members.push(member);
    }
    const rows = await t.app.db.selectFrom('members').select(['last_lat', 'last_lon']).execute();
    // Both rows hold the centre itself, with no trace of the 20 m offsets. Equal distances for any
    // viewer follow from that.
    expect(rows).toEqual([
      { last_lat: centre.lat, last_lon: centre.lon },
      { last_lat: centre.lat, last_lon: centre.lon },
    ]);
    // Viewers stand on the members' exact spots, at the centre, 5 m away and 3 km away, since
    // close range is where a difference would show most.
    const viewers = [
      exact[0]!,
      exact[1]!,
      centre,
      offsetPosition(centre, 5, 90),
      offsetPosition(centre, 3000, 200),
    ];
    for (const viewer of viewers) {
      const [a, b] = (await list(1, 30, at(viewer))).list.map((item) => item.DISTANCE);
      // Without this check two answers of N would be equal and the test would pass without
      // measuring anything.
      expect(a).toMatch(/^\d+\.\d{3}$/);
      expect(a).toBe(b);
    }
  });

  it('moves the position of the signed-in owner of ctn_str only', async () => {
    const owner = await t.addMember({ ctn: '01011112222' });
    const other = await t.addMember({ ctn: '01033334444' });
    const token = await signIn(owner.ctn);
    const here = offsetPosition(cityHall, 5000, 90);
    const position = async (mid: string) => {
      const row = await t.app.members.findById(mid);
      return row && row.last_lat !== null ? { lat: row.last_lat, lon: row.last_lon } : null;
    };

    // The three attempts that must change nothing come first, while the stored position is still
    // null, so a wrong write would show. First, the right number without a token.
    await list(1, 30, { ...at(here), ctn_str: owner.ctn });
    expect(await position(owner.mid)).toBeNull();
    // A valid token with another member's number moves neither of the two: not the one named, nor
    // the one signed in.
    await list(1, 30, { ...at(here), ctn_str: other.ctn }, token);
    expect(await position(other.mid)).toBeNull();
    expect(await position(owner.mid)).toBeNull();
    // The damaged token costs only the position update; the list itself still answers 200, which
    // the helper checks.
    await list(1, 30, { ...at(here), ctn_str: owner.ctn }, `${token}x`);
    expect(await position(owner.mid)).toBeNull();
    await list(1, 30, { ...at(here), ctn_str: owner.ctn }, token);
    expect(await position(owner.mid)).toEqual(snapToGrid(here));
  });
});

describe('/chat/talkmake', () => {
  it('stores the talk of the member whose token comes with it', async () => {
    const member = await t.addMember({ ctn: '01012345678' });
    const token = await signIn(member.ctn);
    const answer = await t.post(
      '/chat/talkmake',
      { mid_str: member.mid, subject_str: '시청 근처 커피 한잔 해요' },
      token,
    );
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ code: '200' });
    expect((await list(1, 30)).list[0]).toMatchObject({ MID: member.mid, TNAME: '시청 근처 커피 한잔 해요' });
  });

  // Each case holds a function because the member's id exists only once the test has added the
  // member. The expired token is issued one lifetime and one second ago, so it is just past its
  // end. A token that proves nobody gives 401, while a good token for somebody else gives 403.
  const tokens: [string, (mid: string, otherToken: string) => string | undefined, number, string][] = [
    ['no token', () => undefined, 401, 'needs the bearer token'],
    [
      'a token with a changed signature',
      (mid) => `${issueToken(Buffer.from('test-secret-0123456789abcdef-0123456789'), mid)}A`,
      401,
      'not valid',
    ],
    [
      'a token signed with another secret',
      (mid) => issueToken(Buffer.from('not the server secret'), mid),
      401,
      'not valid',
    ],
    [
      'an expired token',
      (mid) =>
        issueToken(
          Buffer.from('test-secret-0123456789abcdef-0123456789'),
          mid,
          Date.now() - TOKEN_LIFETIME_MS - 1000,
        ),
      401,
      'expired',
    ],
    [
      'the token of another member',
      (_mid, otherToken) => otherToken,
      403,
      'another member than the one in "mid_str"',
    ],
  ];

  it.each(tokens)('refuses %s', async (_case, tokenFor, status, reason) => {
    const member = await t.addMember();
    const other = await t.addMember();
    const answer = await t.post(
      '/chat/talkmake',
      { mid_str: member.mid, subject_str: 'hello' },
      tokenFor(member.mid, await signIn(other.ctn)),
    );
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ code: String(status), error: expect.stringContaining(reason) });
    // The refusal has to come before anything is stored.
    expect(await t.app.talks.count()).toBe(0);
  });

  // The limit counts characters, not bytes: 100 Korean syllables take 300 bytes in UTF-8 and still
  // pass. Spaces count as a title, but an empty one is refused.
  it.each([
    ['only spaces', '   ', 200],
    ['100 Korean characters', '가'.repeat(100), 200],
    ['101 characters', '가'.repeat(101), 400],
    ['nothing', '', 400],
  ])('takes a title of %s with status %i', async (_case, title, status) => {
    const member = await t.addMember();
    const answer = await t.post(
      '/chat/talkmake',
      { mid_str: member.mid, subject_str: title },
      await signIn(member.ctn),
    );
    expect(answer.statusCode).toBe(status);
    expect(await t.app.talks.count()).toBe(status === 200 ? 1 : 0);
    // Compares the whole title, so the one made of three spaces must come back untrimmed.
    if (status === 200) expect((await list(1, 30)).list[0]?.TNAME).toBe(title);
  });
});
