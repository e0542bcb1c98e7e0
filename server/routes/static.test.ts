/*
 * Starts the real server on temporary folders, writes small files into them and requests those
 * files through `inject`, so no port is opened. Each group starts one app in `beforeAll` and
 * shares it, files included, among its tests. File contents differ from folder to folder, so a
 * body shows which folder answered. The three setups cover serving without a harness, with a
 * harness and an allowed foreign origin, and with a separate settings file.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

/**
 * Makes the parent folders first, so files can be put in any order; with `recursive`, a folder
 * that already exists is no error.
 */
async function put(file: string, content: string) {
  await mkdir(path.dirname(file), { recursive: true });
  await writeFile(file, content);
}

describe('without a built harness', () => {
  let t: TestApp;
  beforeAll(async () => {
    // The app starts before its files exist because the folder paths come from its config. This
    // works since the server looks files up per request.
    t = await startTestApp();
    const data = t.config.dataDir;
    await put(path.join(data, 'data/users/u.jpg'), 'user photo');
    await put(path.join(data, 'data/chats/c.jpg'), 'chat photo');
    await put(path.join(data, 'data/chats/left.jpg'), 'a photo no room showed');
    // Shown in a room that lives.
    const host = await t.addMember();
    const room = await t.app.rooms.open(host.mid, '방', 600, Date.now());
    // The chat folder's guard looks the name up among photos of live rooms before the file itself
    // is checked, so c.jpg needs this record as well as the file on disk.
    await t.app.rooms.keepPhoto(room.rid, host.mid, 'c.jpg');
    await put(path.join(data, 'data/board/b.jpg'), 'board picture');
    await put(path.join(data, 'assets/data/board/e.jpg'), 'event picture');
    await put(path.join(t.config.appDir, 'intro.html'), '<!doctype html><title>intro</title>');
    await put(path.join(t.config.appDir, 'assets/intro-1a2b.js'), 'console.log(1)');
    // Same address as the event picture above but under the built app, whose wildcard route covers
    // `/`. The different text reveals it if the app's folder ever answers first.
    await put(
      path.join(t.config.appDir, 'assets/data/board/e.jpg'),
      'the app must not shadow stored pictures',
    );
    await put(path.join(t.config.appDir, 'settings.js'), 'window.settings = {}');
    const users = path.join(data, 'data/users');
    // Leads out of the served folder to the secret file, under an innocent picture name.
    await symlink(path.join(data, 'token-secret'), path.join(users, 'secret.jpg'));
    // This link stays inside the folder and points at a picture that is served, yet it must be
    // refused too: the rule is no links, not merely no escapes.
    await symlink(path.join(users, 'u.jpg'), path.join(users, 'alias.jpg'));
    await put(path.join(data, 'elsewhere/x.jpg'), 'outside the folders');
    // Here the last part of the path is an ordinary file and only the folder before it is a link,
    // so checking the final name alone would miss it.
    await symlink(path.join(data, 'elsewhere'), path.join(users, 'linked'));
    // A link to itself cannot be resolved; the file system's error must become a refusal rather
    // than a 500.
    await symlink(path.join(users, 'loop.jpg'), path.join(users, 'loop.jpg'));
    await symlink(path.join(data, 'token-secret'), path.join(t.config.appDir, 'secret.js'));
  });
  afterAll(() => t.close());

  // Sends no token, so all requests in this group come from an anonymous caller.
  const get = (url: string) => t.inject({ method: 'GET', url });

  it.each([
    ['/data/users/u.jpg', 'user photo', 'image/jpeg'],
    ['/data/chats/c.jpg', 'chat photo', 'image/jpeg'],
    ['/data/board/b.jpg', 'board picture', 'image/jpeg'],
    ['/assets/data/board/e.jpg', 'event picture', 'image/jpeg'],
    ['/intro.html', '<!doctype html><title>intro</title>', 'text/html'],
    ['/assets/intro-1a2b.js', 'console.log(1)', 'javascript'],
    ['/settings.js', 'window.settings = {}', 'javascript'],
  ])('serves %s', async (url, body, type) => {
    const answer = await get(url);
    expect(answer.statusCode).toBe(200);
    expect(answer.body).toBe(body);
    // A partial match, because a charset may follow the type and scripts may be sent as
    // `text/javascript` or `application/javascript`.
    expect(answer.headers['content-type']).toContain(type);
  });

  it('serves a page without the policy tag that its header repeats', async () => {
    const policy = String((await get('/intro.html')).headers['content-security-policy']);
    // Builds the tag from the header the server really sends, so the test follows policy changes.
    // `frame-ancestors` is cut out because browsers ignore it in a meta tag.
    const tag = `<meta http-equiv="Content-Security-Policy" content="${policy.replace(/;?frame-ancestors [^;]*/, '')}" />`;
    await put(path.join(t.config.appDir, 'login.html'), `<head>${tag}<title>login</title></head>`);
    const answer = await get('/login.html');
    expect(answer.body).toBe('<head><title>login</title></head>');
    // Removing the tag shortens the body, so the length set for the file on disk would be wrong.
    // Counting characters is enough here because the page is plain ASCII: 33 characters, 33 bytes.
    expect(answer.headers['content-length']).toBe(String(answer.body.length));
    expect(answer.headers['content-security-policy']).toBe(policy);
  });

  // The app's wildcard also matches this address. Its own refusal reads "nothing is here", so this
  // error text proves that the thumbnail route answered.
  it('keeps the thumbnail address next to the app’s assets', async () => {
    const answer = await get('/assets/imglib/timthumb.php?src=/data/users/none.jpg&w=10');
    expect(answer.json()).toEqual({ code: '404', error: 'no stored picture has that path' });
  });

  // Besides climbing out by plain or encoded dots and following links, the list holds names the
  // file system rejects: a file used as a folder, and names too long for it. Ninety Korean
  // syllables are 270 bytes in UTF-8, over the usual limit of 255.
  it.each([
    '/data/users/',
    '/data/users/../morak.sqlite',
    '/data/users/%2e%2e/morak.sqlite',
    '/data/users/..%2fmorak.sqlite',
    '/data/users/%2e%2e%2f%2e%2e%2ftoken-secret',
    '/data/users/nobody.jpg',
    '/morak.sqlite',
    '/token-secret',
    '/data/users/secret.jpg',
    '/data/users/alias.jpg',
    '/data/users/linked/x.jpg',
    '/data/users/loop.jpg',
    '/data/users/loop.jpg/x.jpg',
    '/data/users/u.jpg/x.jpg',
    `/data/users/${encodeURIComponent('사'.repeat(90))}.jpg`,
    `/${'a'.repeat(300)}.js`,
    '/secret.js',
  ])('neither lists nor leaves the folders for %s', async (url) => {
    const answer = await get(url);
    // Either refusal will do, but a 500 or a redirect fails the test.
    expect([403, 404]).toContain(answer.statusCode);
    expect(answer.json()).toMatchObject({ code: String(answer.statusCode) });
    expect(answer.body).not.toContain(t.config.tokenSecret.toString());
  });

  it('sends / to the app’s first page', async () => {
    const answer = await get('/');
    expect(answer.statusCode).toBe(302);
    expect(answer.headers.location).toBe('/intro.html');
  });

  it('answers the health check', async () => {
    expect((await get('/health')).json()).toEqual({ code: '200' });
  });
});

describe('with a built harness and cross-origin callers', () => {
  let t: TestApp;
  let harnessDir: string;
  beforeAll(async () => {
    harnessDir = await mkdtemp(path.join(tmpdir(), 'morak-harness-'));
    await put(path.join(harnessDir, 'index.html'), '<title>harness</title>');
    // The harness folder must exist by now: the server checks for it once, while registering
    // routes, and picks the target of `/` from the result.
    t = await startTestApp({ MORAK_HARNESS_DIR: harnessDir, MORAK_CORS_ORIGINS: 'http://localhost:5173' });
  });
  afterAll(async () => {
    await t.close();
    await rm(harnessDir, { recursive: true, force: true });
  });

  it('sends / to the harness, which it serves', async () => {
    expect((await t.inject({ method: 'GET', url: '/' })).headers.location).toBe('/harness/');
    const page = await t.inject({ method: 'GET', url: '/harness/' });
    expect(page.statusCode).toBe(200);
    expect(page.body).toBe('<title>harness</title>');
    // Without the closing slash the address lies outside the folder's prefix, so a route of its
    // own redirects it.
    const bare = await t.inject({ method: 'GET', url: '/harness' });
    expect(bare.statusCode).toBe(302);
    expect(bare.headers.location).toBe('/harness/');
  });

  it.each([
    ['http://localhost:5173', 'http://localhost:5173'],
    ['http://evil.example', undefined],
  ])('answers a preflight from %s', async (origin, allowed) => {
    const answer = await t.inject({
      method: 'OPTIONS',
      url: '/chat/talkmake',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization',
      },
    });
    // For the origin that is not allowed this expects the header to be absent, which makes a
    // browser block the call.
    expect(answer.headers['access-control-allow-origin']).toBe(allowed);
    if (allowed) expect(String(answer.headers['access-control-allow-headers'])).toContain('Authorization');
  });
});

describe('with a settings file of its own', () => {
  let t: TestApp;
  let settingsFile: string;
  beforeAll(async () => {
    const folder = await mkdtemp(path.join(tmpdir(), 'morak-settings-'));
    settingsFile = path.join(folder, 'settings.js');
    await put(settingsFile, 'window.MORAK_SETTINGS = { relayUrl: "" };');
    t = await startTestApp({ MORAK_SETTINGS_FILE: settingsFile });
    // Written to show precedence: the route for the configured file must win over the app folder's
    // file of the same name.
    await put(path.join(t.config.appDir, 'settings.js'), 'the built settings');
  });
  afterAll(() => t.close());

  it('serves that file, read again at every request', async () => {
    const first = await t.inject({ method: 'GET', url: '/settings.js' });
    expect(first.body).toBe('window.MORAK_SETTINGS = { relayUrl: "" };');
    expect(first.headers['content-type']).toContain('javascript');
    // Changed while the app runs, with no restart, so a copy cached at startup would fail the next
    // check.
    await writeFile(settingsFile, 'window.MORAK_SETTINGS = { relayUrl: "http://127.0.0.1:1" };');
    expect((await t.inject({ method: 'GET', url: '/settings.js' })).body).toContain('127.0.0.1:1');
  });
});
