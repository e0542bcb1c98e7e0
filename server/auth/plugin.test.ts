import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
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

  it('counts as nobody where anyone may read', async () => {
    const answer = await t.post('/chat/booking_talk_rcajax/1/30', {}, token());
    expect(answer.statusCode).toBe(200);
    expect((await t.post('/board/noti_chk', {}, token())).statusCode).toBe(200);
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
