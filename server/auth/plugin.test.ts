import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { withdraw } from '../operator/withdrawal';
import { issueToken } from './tokens';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('a correctly signed token of a member that does not exist', () => {
  const ghost = 'ZZZZZZZZZZ';
  const token = () => issueToken(t.config.tokenSecret, ghost);

  it('is refused where a member acts', async () => {
    const answer = await t.post('/chat/talkmake', { mid_str: ghost, subject_str: '유령' }, token());
    expect(answer.statusCode).toBe(401);
    expect(answer.headers['www-authenticate']).toBe('Bearer');
    expect(answer.json()).toEqual({ code: '401', error: expect.stringContaining('does not exist') });
    expect(await t.app.talks.count()).toBe(0);
  });

  it('is refused even where anyone may read', async () => {
    const answer = await t.post('/chat/booking_talk_rcajax/1/30', {}, token());
    expect(answer.statusCode).toBe(401);
    expect((await t.post('/board/noti_chk', {}, token())).statusCode).toBe(401);
  });

  it('still lets the token of a real member through', async () => {
    const member = await t.addMember();
    const answer = await t.post(
      '/chat/talkmake',
      { mid_str: member.mid, subject_str: '안녕' },
      issueToken(t.config.tokenSecret, member.mid),
    );
    expect(answer.statusCode).toBe(200);
  });
});

describe('the token of a withdrawn member', () => {
  it('is refused on every route the server has', async () => {
    const member = await t.addMember();
    const token = issueToken(t.config.tokenSecret, member.mid);
    expect((await t.post('/chat/booking_talk_rcajax/1/30', {}, token)).statusCode).toBe(200);
    await withdraw(t.app.db, member.mid);
    const routes = t.app.routeCatalogue.filter((route) => route.method === 'POST' || route.method === 'GET');
    expect(routes.length).toBeGreaterThan(40);
    const answered: string[] = [];
    for (const route of routes) {
      const url = route.url.replace(/:[a-z]+/g, '1').replace('*', 'x.jpg');
      const fields = Object.fromEntries(
        route.bodyFields.map((name) => [name, name === 'mid_str' ? member.mid : '1']),
      );
      const answer = await t.inject({
        method: route.method as 'GET' | 'POST',
        url,
        headers: {
          authorization: `Bearer ${token}`,
          ...(route.method === 'POST' ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
        },
        ...(route.method === 'POST' ? { payload: new URLSearchParams(fields).toString() } : {}),
      });
      if (answer.statusCode !== 401) answered.push(`${route.method} ${route.url}: ${answer.statusCode}`);
    }
    expect(answered).toEqual([]);
  });
});
