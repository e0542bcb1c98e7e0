import type { InjectOptions } from 'fastify';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { issueToken, TOKEN_LIFETIME_MS } from './auth/tokens';
import type { CataloguedRoute } from './http/route_catalogue';
import { startTestApp } from './testing/app';

/**
 * Hostile requests against every route the app declares: the routes come from the app's own
 * catalogue, so an endpoint added later is attacked too. Whatever comes in, the answer is never a
 * server fault, never shows a path, a stack frame or the secret, and carries the security headers.
 */

const t = await startTestApp({
  // The suite checks handling, not the limits; they have tests of their own.
  MORAK_SIGNIN_PER_MINUTE_ADDRESS: '100000',
  MORAK_SIGNIN_PER_MINUTE_NUMBER: '100000',
  MORAK_THUMB_RENDERS_PER_MINUTE: '100000',
});
afterAll(() => t.close());

const { dataDir } = t.config;
const users = path.join(dataDir, 'data/users');
await sharp({ create: { width: 300, height: 200, channels: 3, background: '#6699cc' } })
  .jpeg()
  .toFile(path.join(users, 'photo.jpg'));
// Named like a picture but holding plain text, so a thumbnail request for it gets past the
// extension and has to fail at decoding.
await writeFile(path.join(users, 'text.jpg'), 'not a picture');
await symlink(path.join(dataDir, 'token-secret'), path.join(users, 'secret.jpg')).catch(() => undefined);
// A link to itself: following it ends in a file system error (ELOOP) rather than in "not found".
await symlink(path.join(users, 'loop.jpg'), path.join(users, 'loop.jpg'));
// Makes `up/token-secret` lead out of the users directory without any `..` in the address, which a
// check of the text alone would not notice.
await symlink(dataDir, path.join(users, 'up'));
await mkdir(t.config.appDir, { recursive: true });
await writeFile(path.join(t.config.appDir, 'intro.html'), '<!doctype html><title>intro</title>');

const member = await t.addMember();
const secret = t.config.tokenSecret;
/**
 * The keys become case names. Entries made with `secret` are signed correctly and differ only in
 * age or member id, while `forged` keeps a real token but swaps its last three characters.
 * `expired` is issued one minute more than a lifetime ago, and `from the future` one hour ahead.
 */
const tokens: Record<string, string> = {
  valid: issueToken(secret, member.mid),
  forged: `${issueToken(secret, member.mid).slice(0, -3)}AAA`,
  'another secret': issueToken(Buffer.from('x'.repeat(40)), member.mid),
  expired: issueToken(secret, member.mid, Date.now() - TOKEN_LIFETIME_MS - 60_000),
  'from the future': issueToken(secret, member.mid, Date.now() + 3_600_000),
  'a member that does not exist': issueToken(secret, 'ZZZZZZZZZZ'),
  'a member id with markup': issueToken(secret, '<script>'),
  garbage: 'a.b.c.d',
  huge: 'x'.repeat(8000),
  'not base64': '!!!.???',
};

/**
 * Used twice: in place of `*` in wildcard routes, and as the file name in the thumbnail's `src`.
 * Some are already percent-encoded and must stay as written, since encoding them again would test
 * a different string. The Korean name has 100 letters of three UTF-8 bytes each, so 300 bytes once
 * decoded.
 */
const names = [
  '..',
  '../morak.sqlite',
  '..%2f..%2ftoken-secret',
  '%2e%2e/%2e%2e/token-secret',
  'secret.jpg',
  'loop.jpg',
  'loop.jpg/x',
  'up/token-secret',
  'photo.jpg/x',
  encodeURIComponent('사'.repeat(100)),
  'a'.repeat(400),
  '%00',
  '%ZZ',
  '%C0%AF',
  '.hidden',
  'x%5C..%5Cmorak.sqlite',
];

const form = 'application/x-www-form-urlencoded';
type Case = [string, InjectOptions];

function fill(url: string, value: string): string {
  return url.replace(/:[a-zA-Z]+/g, value).replace('*', value);
}

/**
 * A GET route without address parts yields 21 cases: 5 methods, 5 queries, 10 tokens and the Basic
 * header. A POST route adds 19 bodies, making 40. Routes with `:` or `*` get more.
 */
function casesFor(route: CataloguedRoute): Case[] {
  const url = fill(route.url, '1');
  const base: InjectOptions = { method: route.method as InjectOptions['method'], url };
  const out: Case[] = [];
  // The merge is shallow: whatever a case gives replaces the base value whole, and what it leaves
  // out keeps the route's own method and the address filled with `1`.
  const add = (name: string, options: InjectOptions) => out.push([name, { ...base, ...options }]);
  // Only the field name is encoded. The value is sent raw so that cases can pass `%ZZ` or `%00`; a
  // case that needs a well-formed value encodes it itself.
  const fieldsOf = (value: (field: string) => string) =>
    route.bodyFields.map((field) => `${encodeURIComponent(field)}=${value(field)}`).join('&');

  for (const method of [
    'PUT',
    'DELETE',
    'PATCH',
    'OPTIONS',
    route.method === 'GET' ? 'POST' : 'GET',
  ] as const) {
    add(`method ${method}`, { method });
  }
  for (const value of ['0', '-1', '1e3', '99999999999', '%ZZ', '..', ' ', 'x'.repeat(300), '%E0%A4']) {
    // Without a part to fill, all nine values would give the same address, so such routes skip
    // them.
    if (route.url.includes(':') || route.url.includes('*'))
      add(`address part ${value.slice(0, 12)}`, { url: fill(route.url, value) });
  }
  if (route.url.includes('*'))
    for (const name of names) add(`name ${name.slice(0, 24)}`, { url: fill(route.url, name) });
  for (const query of ['%ZZ=1', 'a=%E0%A4', `q=${'x'.repeat(10_000)}`, 'src=1&src=2', '__proto__=1']) {
    add(`query ${query.slice(0, 16)}`, { url: `${url}?${query}` });
  }
  // Comes before the POST check below, so routes of every method meet every token.
  for (const [name, token] of Object.entries(tokens)) {
    // The fields name the member the token is for, so a token that passes reaches the route itself.
    const named = name === 'a member that does not exist' ? 'ZZZZZZZZZZ' : member.mid;
    add(`token ${name}`, {
      headers: { authorization: `Bearer ${token}`, 'content-type': form },
      payload: fieldsOf(() => named),
    });
  }
  add('authorization Basic', { headers: { authorization: 'Basic YTpi' } });
  // Only POST routes go on to the malformed bodies.
  if (route.method !== 'POST') return out;

  // Label, payload and content type, where undefined means the header is not sent. The raw bytes
  // need a Buffer because a string would be encoded into valid UTF-8; they land in the value of
  // the last field. The huge body, at 200,000 characters, is well over the 32,768 bytes of
  // `BODY_LIMIT`.
  const bodies: [string, string | Buffer, string | undefined][] = [
    ['no fields', '', form],
    ['every field empty', fieldsOf(() => ''), form],
    ['every field repeated', `${fieldsOf(() => '1')}&${fieldsOf(() => '2')}`, form],
    ['every field oversized', fieldsOf(() => 'x'.repeat(5000)), form],
    ['every field with markup', fieldsOf(() => encodeURIComponent('<img src=x onerror=alert(1)>')), form],
    ['every field a traversal', fieldsOf(() => encodeURIComponent('../../token-secret')), form],
    ['every field NUL', fieldsOf(() => '%00'), form],
    ['bad escapes', fieldsOf(() => '%ZZ'), form],
    ['cut escapes', fieldsOf(() => '%E0%A4%A'), form],
    ['EUC-KR bytes', fieldsOf(() => '%C7%D1'), form],
    [
      'raw bytes that are not UTF-8',
      Buffer.concat([Buffer.from(fieldsOf(() => '')), Buffer.from([0xff, 0xfe, 0x80])]),
      form,
    ],
    ['unknown fields', 'admin=1&__proto__=x&constructor=y', form],
    ['a huge body', `a=${'x'.repeat(200_000)}`, form],
    ['JSON', JSON.stringify({ [route.bodyFields[0] ?? 'a']: '1' }), 'application/json'],
    [
      'multipart',
      '--b\r\nContent-Disposition: form-data; name="a"\r\n\r\n1\r\n--b--',
      'multipart/form-data; boundary=b',
    ],
    ['plain text', 'hello', 'text/plain'],
    ['no content type', fieldsOf(() => '1'), undefined],
    ['a broken content type', fieldsOf(() => '1'), 'a/b;;;=;'],
    ['another charset', fieldsOf(() => '1'), `${form}; charset=euc-kr`],
  ];
  for (const [name, payload, contentType] of bodies) {
    // No authorization header is set here, so these cases show how a body is handled for a caller
    // without a token.
    add(`body ${name}`, { payload, headers: contentType ? { 'content-type': contentType } : {} });
  }
  return out;
}

/**
 * Query strings for the thumbnail endpoint alone: sizes far above and below the 300 by 200 source,
 * long filter lists, values out of range, repeated parameters, and sources that are missing,
 * remote or outside the users directory.
 */
const thumbCases: string[] = [
  'src=/data/users/photo.jpg&w=2000&h=2000&f=' + '8|'.repeat(100),
  'src=/data/users/photo.jpg&w=2000&h=2000&zc=1&f=' + '8|'.repeat(50),
  'src=/data/users/photo.jpg&w=1&h=1',
  'src=/data/users/photo.jpg&w=1&h=2000&zc=1',
  'src=/data/users/photo.jpg&w=99999',
  'src=/data/users/photo.jpg&w=-1',
  'src=/data/users/photo.jpg&q=0',
  'src=/data/users/photo.jpg&f=3,999',
  'src=/data/users/photo.jpg&f=3,-255|8',
  'src=/data/users/photo.jpg&f=' + '8|'.repeat(101),
  'src=/data/users/photo.jpg&f=a&f=b&f=c&f=d',
  'src=/data/users/photo.jpg&c=zz',
  'src=/data/users/text.jpg&w=10',
  ...names.map((name) => `src=/data/users/${name}&w=10`),
  'src=/etc/passwd',
  'src=http://example.com/a.jpg',
  'src=',
  'w=10',
];

/**
 * `it.each` needs the routes while the tests are being collected, before any `beforeAll` hook
 * would run; that is why the app is started with a top-level await.
 */
const routes = t.app.routeCatalogue;
const leaks = [dataDir, '/work/', 'node_modules', '    at ', 'Error:', secret.toString()];

/**
 * Returns the first problem only, in the order status, leak, headers. A 4xx answer is fine as long
 * as it leaks nothing and carries the headers.
 */
async function check(options: InjectOptions): Promise<string | undefined> {
  const answer = await t.inject(options);
  const body = answer.body;
  // A 503 with Retry-After is the server shedding load on purpose (a busy render pool), not a fault.
  const shedding = answer.statusCode === 503 && answer.headers['retry-after'] !== undefined;
  if (answer.statusCode >= 500 && !shedding) return `answered ${answer.statusCode}: ${body.slice(0, 120)}`;
  const leak = leaks.find((text) => body.includes(text));
  // JSON quoting keeps the leading spaces of a stack frame visible in the report.
  if (leak) return `showed ${JSON.stringify(leak.slice(0, 30))}`;
  if (!answer.headers['content-security-policy'] || answer.headers['x-content-type-options'] !== 'nosniff') {
    return 'lacked the security headers';
  }
  return undefined;
}

describe('hostile requests', () => {
  // A 404 passes `check`, so a missing endpoint would go unnoticed in the other tests, and an
  // empty catalogue would generate no route tests at all. This pins a few addresses that must
  // exist, the hard-coded thumbnail one among them.
  it('reach every endpoint the app declares', () => {
    const urls = new Set(routes.map((route) => route.url));
    for (const url of [
      '/member/login_chk',
      '/chat/talkmake',
      '/assets/imglib/timthumb.php',
      '/data/users/*',
    ]) {
      expect(urls).toContain(url);
    }
  });

  it.each(routes.map((route) => [`${route.method} ${route.url}`, route] as const))(
    '%s: no fault, no leak',
    async (_name, route) => {
      const failures: string[] = [];
      for (const [name, options] of casesFor(route)) {
        const problem = await check(options);
        if (problem) failures.push(`${name}: ${problem}`);
      }
      expect(failures).toEqual([]);
    },
  );

  // Cases run one after another and some ask for 2000 by 2000 renders, hence the 90 second limit
  // in place of the default.
  it('thumbnail extremes: no fault, no leak', async () => {
    const failures: string[] = [];
    for (const query of thumbCases) {
      const problem = await check({ method: 'GET', url: `/assets/imglib/timthumb.php?${query}` });
      if (problem) failures.push(`${query.slice(0, 60)}: ${problem}`);
    }
    expect(failures).toEqual([]);
  }, 90_000);
});
