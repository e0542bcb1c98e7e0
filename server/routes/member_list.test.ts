/*
 * Tests the member list from request to answer: who is listed, in what order, how names are
 * searched and how pages are counted and bounded. Each case starts with a fresh app, one male
 * viewer and a token for him; the cases add the members they need. Most requests go through list,
 * which takes changes to a default form and checks status and content type before handing back the
 * parsed answer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract, type AnswerOf } from '../../common/contract';
import { offsetPosition, snapToGrid } from '../geo';
import type { MemberRow } from '../db/schema';
import { withdraw } from '../operator/withdrawal';
import { startTestApp, type TestApp } from '../testing/app';

type ListAnswer = AnswerOf<typeof contract.member.meber_rcajax>;

let t: TestApp;
let viewer: MemberRow;
let token: string;
const cityHall = { lat: 37.5665, lon: 126.978 };
/**
 * A point that many metres due east of the city hall (bearing 90), snapped to the grid, so real
 * distances differ slightly from the number given.
 */
const at = (metres: number) => snapToGrid(offsetPosition(cityHall, metres, 90));

beforeEach(async () => {
  t = await startTestApp();
  viewer = await t.addMember({ sex: 'M', nickname: '보는이' });
  token = t.app.tokens.issue(viewer.mid);
});
afterEach(() => t.close());

/**
 * Built on each call, not once, because viewer is replaced before every test. The position
 * defaults to the city hall; passing 'N' for ulat and ulon turns it off.
 */
const fields = (changes: Record<string, string> = {}) => ({
  ctn: viewer.ctn,
  sido_jr: 'N',
  sch_nick: '',
  sex_str: 'M',
  ulat: String(cityHall.lat),
  ulon: String(cityHall.lon),
  ...changes,
});

const list = async (changes: Record<string, string> = {}, page = 1, size = 50) => {
  const answer = await t.post(`/member/meber_rcajax/${page}/${size}`, fields(changes), token);
  // The body is passed as the message, so a failing status shows the server's error text.
  expect(answer.statusCode, answer.body).toBe(200);
  expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
  return answer.json() as ListAnswer;
};
const nicknames = (answer: ListAnswer) => answer.list.map((item) => item.NICKNAME);

describe('member list', () => {
  // Members added without a sex are female here, so the male viewer sees them. The man at 10 m and
  // the withdrawn member at 100 m would both come first if they were not filtered out, and the one
  // without a position sorts last.
  it('lists the other sex nearest first, without the viewer or members who left', async () => {
    const far = await t.addMember({ nickname: '먼곳', last_lat: at(5000).lat, last_lon: at(5000).lon });
    await t.addMember({ nickname: '가까이', last_lat: at(200).lat, last_lon: at(200).lon });
    await t.addMember({ nickname: '모름' });
    await t.addMember({ nickname: '남자', sex: 'M', last_lat: at(10).lat, last_lon: at(10).lon });
    const gone = await t.addMember({ nickname: '떠남', last_lat: at(100).lat, last_lon: at(100).lon });
    await withdraw(t.app.db, gone.mid);

    const answer = await list();
    expect(nicknames(answer)).toEqual(['가까이', '먼곳', '모름']);
    expect(answer.tpagecnt).toBe(1);
    const item = answer.list.find((row) => row.MID === far.mid)!;
    // Kilometres; zero decimals allow a deviation of less than 0.5, which absorbs the grid
    // snapping.
    expect(Number(item.DISTANCE)).toBeCloseTo(5, 0);
    expect(answer.list.find((row) => row.NICKNAME === '모름')?.DISTANCE).toBe('N');
    // Array equality also fixes the order of the keys, not just their presence.
    expect(Object.keys(item)).toEqual(
      Object.keys(contract.member.meber_rcajax.answer.properties.list.items.properties),
    );
  });

  it('gives the same nearest pages from its search circles as from sorting everyone', async () => {
    for (let n = 0; n < 70; n++) {
      // Scatters members predictably from 100 to 2599 m in all directions: n = 4 gives 100 + 2932
      // % 2500 = 532 m at bearing 188.
      const place = snapToGrid(offsetPosition(cityHall, 100 + ((n * 733) % 2500), (n * 47) % 360));
      await t.addMember({ nickname: `근처${n}`, last_lat: place.lat, last_lon: place.lon });
    }
    // A page of 100 holds all 70 at once and serves as the reference for the pages of 30, 30 and
    // 10 below. Distances are compared, not names, so the order among equal distances is left
    // open.
    const everyone = (await list({}, 1, 100)).list.map((item) => Number(item.DISTANCE));
    expect(everyone).toEqual([...everyone].sort((a, b) => a - b));
    const pages = [await list({}, 1, 30), await list({}, 2, 30), await list({}, 3, 30)];
    expect(pages.flatMap((answer) => answer.list.map((item) => Number(item.DISTANCE)))).toEqual(everyone);
  });

  it('takes the sex the viewer registered with, not the form', async () => {
    await t.addMember({ nickname: '그녀' });
    expect(nicknames(await list({ sex_str: 'F' }))).toEqual(['그녀']);
  });

  it('without a position lists newest members first', async () => {
    // Added out of order, so insertion order cannot pass for newest first.
    for (const [nickname, created_at] of [
      ['첫째', 1],
      ['셋째', 3],
      ['둘째', 2],
    ] as const)
      await t.addMember({ nickname, created_at });
    expect(nicknames(await list({ ulat: 'N', ulon: 'N' }))).toEqual(['셋째', '둘째', '첫째']);
  });

  // The wildcards of a LIKE pattern must be taken literally: an unescaped "%" would match all
  // seven names, not just 100%, and an unescaped "_" would match any name with a character in it.
  it.each([
    ['a plain substring', '봄', ['봄날', '늦봄']],
    ['a literal percent sign', '%', ['100%']],
    ['a literal underscore', '_', ['a_b']],
    ['a backslash', '\\', ['역\\슬']],
    ['text around the search', '  봄 ', ['봄날', '늦봄']],
  ])('searches %s', async (_case, search, expected) => {
    for (const nickname of ['봄날', '늦봄', '100%', 'a_b', 'axb', '역\\슬', '1000'])
      await t.addMember({ nickname });
    // Both sides are sorted because only the set of matches is under test.
    expect(nicknames(await list({ sch_nick: search, ulat: 'N', ulon: 'N' })).sort()).toEqual(
      [...expected].sort(),
    );
  });

  it('pages fifty at a time with the page count of the search', async () => {
    for (let n = 0; n < 53; n++) await t.addMember({ nickname: `회원_${n}`, created_at: n });
    const [first, second] = [await list({}, 1), await list({}, 2)];
    expect([first.list.length, second.list.length, first.tpagecnt]).toEqual([50, 3, 2]);
    expect(new Set([...first.list, ...second.list].map((item) => item.MID)).size).toBe(53);
    // Matches 회원_5, 회원_50, 회원_51 and 회원_52, four of the 53, so the page count has to follow the
    // search and not the whole list.
    expect((await list({ sch_nick: '회원_5' })).tpagecnt).toBe(1);
  });

  // With 70 members and pages of 20 there would be four pages; the bound of 60 rows cuts that to
  // three. Page 3 covers rows 41 to 60 and is still full, while page 4 would start past the bound.
  it('stops at the shared list bound: the page count ends there and deeper pages are refused', async () => {
    const bounded = await startTestApp({ MORAK_LIST_MAX_ROWS: '60' });
    try {
      const looker = await bounded.addMember({ sex: 'M' });
      for (let n = 0; n < 70; n++) await bounded.addMember({ nickname: `회원${n}`, created_at: n });
      const ask = (page: number) =>
        bounded.post(
          `/member/meber_rcajax/${page}/20`,
          { ...fields(), ctn: looker.ctn },
          bounded.app.tokens.issue(looker.mid),
        );
      const last = await ask(3);
      expect(last.statusCode, last.body).toBe(200);
      expect([last.json().list.length, last.json().tpagecnt]).toEqual([20, 3]);
      const beyond = await ask(4);
      expect(beyond.statusCode).toBe(400);
      expect(beyond.json().error).toContain('beyond the first 60 rows');
    } finally {
      // afterEach closes only the shared app, so this second one has to be closed here even when
      // an expectation fails.
      await bounded.close();
    }
  });

  // The flags say whether the token is sent and whether the form carries a number other than the
  // viewer's. A missing token gives 401; a valid token with a foreign number gives 403.
  it.each([
    ['no token', false, false, 401],
    ['another member’s number', true, true, 403],
  ])('refuses a request with %s', async (_case, withToken, otherNumber, status) => {
    const ctn = otherNumber ? '01000000000' : viewer.ctn;
    const answer = await t.post('/member/meber_rcajax/1/50', fields({ ctn }), withToken ? token : undefined);
    expect(answer.statusCode).toBe(status);
  });
});
