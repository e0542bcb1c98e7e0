/*
 * Sends malformed, oversized, wrongly typed and misdirected requests through the whole app and
 * checks what the caller gets back. Each refusal must be JSON whose code repeats the HTTP status
 * and whose error names the cause. A route added just for this suite throws on purpose, to show
 * that an unexpected error is answered with a fixed text instead of its own message.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeAll(async () => {
  // Fastify takes no new routes once it is ready, so the extra route has to be added before the
  // first request is injected.
  t = await startTestApp();
  // A route that fails inside, to see what a server fault looks like on the wire.
  t.app.post('/test/fault', async () => {
    // The message holds a database code and a file path, the kind of detail that must not reach a
    // caller.
    throw new Error('SQLITE_CORRUPT at /var/secret/path');
  });
});
afterAll(() => t.close());

const form = 'application/x-www-form-urlencoded';

describe('refusals', () => {
  // Two rows sit just past a bound. The 500-letter name must come back as 40 letters and an
  // ellipsis, and 33 × 1024 digits plus "ctn_str=" make 33,800 bytes against a limit of 32,768.
  it.each([
    [
      'a field given twice',
      '/member/login_chk',
      'ctn_str=010&ctn_str=011',
      form,
      400,
      'gives field "ctn_str" more than once',
    ],
    [
      'a long unknown name, cut short',
      '/board/event_chk',
      `${'n'.repeat(500)}=1`,
      form,
      400,
      `"${'n'.repeat(40)}…"`,
    ],
    [
      'bad percent-encoding in the body',
      '/member/login_chk',
      'ctn_str=%E0%A4%A',
      form,
      400,
      'not valid UTF-8',
    ],
    ['bad percent-encoding in a name', '/member/login_chk', 'ctn%ZZ=1', form, 400, 'not valid UTF-8'],
    [
      'bad percent-encoding in the query',
      '/board/event_chk?x=%ZZ',
      '',
      form,
      400,
      'the query field "x" is not valid',
    ],
    [
      'bad percent-encoding in the path',
      '/chat/booking_talk_rcajax/%ZZ/30',
      '',
      form,
      400,
      'the address is not valid',
    ],
    [
      'a body over the limit',
      '/member/login_chk',
      `ctn_str=${'1'.repeat(33 * 1024)}`,
      form,
      413,
      'larger than 32768',
    ],
    [
      'a JSON body',
      '/member/login_chk',
      '{"ctn_str":"010"}',
      'application/json',
      415,
      'x-www-form-urlencoded',
    ],
    [
      'a multipart body',
      '/member/login_chk',
      '--x--',
      'multipart/form-data; boundary=x',
      415,
      'x-www-form-urlencoded',
    ],
    ['an unknown address', '/member/nothing', '', form, 404, 'nothing is here'],
  ])('%s', async (_case, url, payload, contentType, status, reason) => {
    // The content type is set for each row because the 415 rows depend on it alone to be turned
    // away.
    const answer = await t.inject({ method: 'POST', url, payload, headers: { 'content-type': contentType } });
    expect(answer.statusCode).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json();
    expect(body.code).toBe(String(status));
    expect(body.error).toContain(reason);
  });

  it('accepts a request without fields sent with no body at all', async () => {
    const answer = await t.inject({ method: 'POST', url: '/board/event_chk' });
    expect(answer.statusCode).toBe(200);
    // The HTTP status is 200 while the body's code is "404": here the code is part of the route's
    // own answer, not a refusal.
    expect(answer.json()).toEqual({ code: '404' });
  });

  it('hides the text of a server fault', async () => {
    const answer = await t.post('/test/fault');
    expect(answer.statusCode).toBe(500);
    expect(answer.json()).toEqual({ code: '500', error: 'the server could not answer this request' });
    // Searches the raw body as well, whatever its JSON shape.
    expect(answer.body).not.toContain('SQLITE');
  });
});
