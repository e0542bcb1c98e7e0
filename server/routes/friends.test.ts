/*
 * Tests the friend list and the search by phone number through the HTTP routes. Each test gets a
 * new app, a member who acts as the caller, and a token for that member. Ordinary outcomes arrive
 * as HTTP 200 with a code in the body, so the shared helper insists on 200; tests that expect 401
 * or 429 post directly instead.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { MemberRow } from '../db/schema';
import { withdraw } from '../operator/withdrawal';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let me: MemberRow;
let token: string;
/**
 * The app's time source. A test moves it forward instead of waiting, and it is not set back
 * between tests.
 */
let clock = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  t = await startTestApp({}, () => clock);
  me = await t.addMember({ nickname: '나' });
  token = t.app.tokens.issue(me.mid);
});
afterEach(() => t.close());

/**
 * Passing the body as the message makes a failed status check show what the server answered.
 */
const post = async (url: string, fields: Record<string, string>, as = token) => {
  const answer = await t.post(url, fields, as);
  expect(answer.statusCode, answer.body).toBe(200);
  return answer.json() as { code: string; tpagecnt?: number; list: Array<Record<string, string>> };
};
/**
 * Both arguments must name the same member, because the route checks mid_str against the token.
 */
const friends = async (as = me, asToken = token) =>
  (await post('/member/friend_rcajax/1/30', { mid_str: as.mid }, asToken)).list.map((row) => row.NICKNAME);
const add = (friend: MemberRow) => post('/member/set_friend_reg', { f_mid_str: friend.mid, mid_str: me.mid });

describe('friends', () => {
  it('are kept one way, newest first, and removed', async () => {
    const [a, b] = [await t.addMember({ nickname: '가' }), await t.addMember({ nickname: '나나' })];
    // Added directly with time 1, so this friend is clearly older than the one added through the
    // route.
    await t.app.friends.add(me.mid, a.mid, 1);
    expect((await add(b)).code).toBe('200');
    expect(await friends()).toEqual(['나나', '가']);
    expect(await friends(b, t.app.tokens.issue(b.mid))).toEqual([]);
    // Adding the same friend twice is reported as 409, and the list below still holds no second
    // entry.
    expect((await add(b)).code).toBe('409');
    expect((await post('/member/set_friend_del', { f_mid_str: b.mid, mid_str: me.mid })).code).toBe('200');
    expect(await friends()).toEqual(['가']);
  });

  it('never hold the member themselves or a member who left', async () => {
    const gone = await t.addMember();
    expect((await add(gone)).code).toBe('200');
    // The friendship was made before the withdrawal, so the empty list below shows that existing
    // entries disappear too, not only that new ones are refused.
    await withdraw(t.app.db, gone.mid);
    expect((await add(me)).code).toBe('404');
    expect((await add(gone)).code).toBe('404');
    expect(await friends()).toEqual([]);
    // A token issued before the withdrawal names nobody any more.
    const theirs = await t.post(
      '/member/set_friend_search',
      { ctn_str: me.ctn, mid_str: gone.mid },
      t.app.tokens.issue(gone.mid),
    );
    expect(theirs.statusCode).toBe(401);
  });

  it('show thirty of more', async () => {
    // With 31 friends and a page size of 30, the route sees one row too many, shows 30 and answers
    // 1 + 1 = 2 as the page count.
    for (let n = 0; n < 31; n++) await t.app.friends.add(me.mid, (await t.addMember()).mid, n);
    const answer = await post('/member/friend_rcajax/1/30', { mid_str: me.mid });
    expect([answer.list.length, answer.tpagecnt]).toEqual([30, 2]);
  });
});

describe('friend search by number', () => {
  const search = (ctn: string) =>
    t.post('/member/set_friend_search', { ctn_str: ctn, mid_str: me.mid }, token);

  it('finds a member by number, but not oneself or an unknown number', async () => {
    const friend = await t.addMember({ nickname: '친구', age: 33 });
    const found = (await search(friend.ctn)).json();
    expect(found).toEqual({
      code: '200',
      list: [
        {
          MID: friend.mid,
          INSIDE_IMG1: 'N',
          NICKNAME: '친구',
          AGE: '33',
          ADDR_SIDO: '서울시',
          ADDR_GOGUN: '중구',
        },
      ],
    });
    expect((await search(me.ctn)).json()).toEqual({ code: '404', list: [] });
    expect((await search('01099999999')).json()).toEqual({ code: '404', list: [] });
  });

  it('is limited to ten a minute per member', async () => {
    const other = await t.addMember();
    // Searches that find nobody count as well, so ten misses use up the minute.
    for (let n = 0; n < 10; n++) expect((await search('01099999999')).statusCode).toBe(200);
    const refused = await search('01099999999');
    expect(refused.statusCode).toBe(429);
    // Another member is not held back by it.
    const theirs = await t.post(
      '/member/set_friend_search',
      { ctn_str: '010', mid_str: other.mid },
      t.app.tokens.issue(other.mid),
    );
    // The number matches nobody, but status 200 is enough to show that this member has a separate
    // allowance.
    expect(theirs.statusCode).toBe(200);
    // One millisecond more than the 60,000 of the limiter's window, after which the first member
    // may search again.
    clock += 60_001;
    expect((await search('01099999999')).statusCode).toBe(200);
  });
});
