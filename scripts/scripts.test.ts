import { chmod, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { runInNewContext } from 'node:vm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { lookUpChromium } from './chromium.mjs';
import { nodeTooOld } from './ensure.mjs';
import { relaySettingsScript } from './relay_settings.mjs';
import { localBase, portTaken } from './server.mjs';
import { threadPoolEnv } from './thread_pool.mjs';

let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-scripts-'));
  await writeFile(path.join(dir, 'chromium'), '#!/bin/sh\n');
  await chmod(path.join(dir, 'chromium'), 0o755);
  await writeFile(path.join(dir, 'not-executable'), '');
});
afterAll(() => rm(dir, { recursive: true, force: true }));

describe('nodeTooOld', () => {
  it.each([
    ['18.20.4', true],
    ['20.18.1', true],
    ['20.19.0', false],
    ['20.20.2', false],
    ['21.7.3', true],
    ['22.12.0', true],
    ['22.13.0', false],
    ['24.1.0', false],
  ])('Node %s: refused %s', (version, refused) => {
    expect(nodeTooOld(version) !== undefined).toBe(refused);
  });
});

describe.skipIf(process.platform === 'win32')('lookUpChromium', () => {
  // The environments and expectations are functions because the table is built while tests are
  // collected, before `beforeAll` has given `dir` a value.
  it.each([
    ['finds it on PATH', () => ({ PATH: `/nowhere:${dir}` }), () => ({ path: path.join(dir, 'chromium') })],
    ['prefers MORAK_CHROMIUM', () => ({ PATH: dir, MORAK_CHROMIUM: '/bin/sh' }), () => ({ path: '/bin/sh' })],
    [
      'refuses a MORAK_CHROMIUM that cannot run',
      () => ({ PATH: dir, MORAK_CHROMIUM: path.join(dir, 'not-executable') }),
      () => ({
        configured: path.join(dir, 'not-executable'),
        problem: expect.stringMatching(/not an executable/),
      }),
    ],
    [
      'says when there is none',
      () => ({ PATH: '/nowhere' }),
      () => ({ problem: expect.stringMatching(/PATH/) }),
    ],
  ])('%s', (_, env, expected) => {
    expect(lookUpChromium(env())).toEqual(expected());
  });
});

describe('portTaken', () => {
  let server: Server;
  let port: number;
  beforeAll(async () => {
    server = createServer();
    // Port 0 lets the system pick a free port, so the test can't collide with a program already
    // running.
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((done) => server.close(() => done())));

  it('tells a taken port from a free one', async () => {
    expect(await portTaken('127.0.0.1', port)).toBe(true);
    // Binding and then closing a second server yields a port number that was usable a moment ago,
    // rather than a guessed one.
    const released = createServer();
    await new Promise<void>((done) => released.listen(0, '127.0.0.1', done));
    const freed = (released.address() as { port: number }).port;
    await new Promise<void>((done) => released.close(() => done()));
    expect(await portTaken('127.0.0.1', freed)).toBe(false);
  });
});

describe('localBase', () => {
  it.each([
    ['127.0.0.1', 'http://127.0.0.1:8080'],
    ['0.0.0.0', 'http://127.0.0.1:8080'],
    ['::1', 'http://[::1]:8080'],
  ])('%s', (host, base) => {
    expect(localBase(host, '8080')).toBe(base);
  });
});

describe('threadPoolEnv', () => {
  // A deployer's 2 stays 2: the lower bound of 4 applies only to the computed size, and
  // surrounding spaces are trimmed.
  it.each([
    [{ UV_THREADPOOL_SIZE: '64' }, '64'],
    [{ UV_THREADPOOL_SIZE: ' 2 ' }, '2'],
  ])('keeps the size a deployer set (%o)', (env, size) => {
    expect(threadPoolEnv(env)).toEqual({ UV_THREADPOOL_SIZE: size });
  });

  it.each([{}, { UV_THREADPOOL_SIZE: '' }])(
    'sizes the pool by the cores, 4 to 16, when none is set (%o)',
    (env) => {
      const size = Number(threadPoolEnv(env).UV_THREADPOOL_SIZE);
      expect(size).toBe(Math.min(16, Math.max(4, availableParallelism())));
    },
  );
});

describe('relaySettingsScript', () => {
  const built = "window.MORAK_SETTINGS = { serverBase: '', relayUrl: '', packageId: 'kr.morak.app' };\n";
  /** Runs the served settings as a page loaded from `page` would. */
  const relayUrlSeen = (script: string, page: string) => {
    const window: { MORAK_SETTINGS?: { relayUrl: string; packageId: string } } = {};
    // The script assigns to this same `window` object, so its changes can be read afterwards. A
    // `URL` can stand for `location` because the script reads only `protocol` and `hostname`.
    runInNewContext(script, { window, location: new URL(page) });
    return window.MORAK_SETTINGS;
  };
  it.each([
    [
      'the page’s host on the relay port',
      { port: '18438' },
      'http://127.0.0.1:8080/room_list.html',
      'http://127.0.0.1:18438',
    ],
    [
      'another name of the host',
      { port: '18438' },
      'http://phone.local:8080/x.html',
      'http://phone.local:18438',
    ],
    [
      'a given address as it is',
      { port: '18438', url: 'https://relay.example:443' },
      'http://a:1/',
      'https://relay.example:443',
    ],
  ])('%s', (_, relay, page, expected) => {
    const seen = relayUrlSeen(relaySettingsScript(built, relay), page);
    expect(seen?.relayUrl).toBe(expected);
    // The appended line must replace just the relay address and leave the other built settings
    // intact.
    expect(seen?.packageId).toBe('kr.morak.app');
  });
});
