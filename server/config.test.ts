import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig, repoRoot } from './config';

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-config-'));
});
afterEach(async () => {
  await rm(dataDir, { recursive: true, force: true });
});

describe('loadConfig', () => {
  it('falls back to the defaults', () => {
    const config = loadConfig({ MORAK_DATA_DIR: dataDir });
    expect(config).toMatchObject({
      port: 8080,
      host: '127.0.0.1',
      dataDir,
      dbPath: path.join(dataDir, 'morak.sqlite'),
      appVersion: '1.0.0',
      appDir: path.join(repoRoot, 'dist'),
      harnessDir: path.join(repoRoot, 'build/harness'),
      corsOrigins: [],
      seed: 'none',
    });
  });

  it('puts relative paths and the default data folder under the root it is given', async () => {
    const config = loadConfig({ MORAK_DB: 'db/morak.sqlite', MORAK_APP_DIR: 'site' }, dataDir);
    expect(config).toMatchObject({
      dataDir: path.join(dataDir, 'var'),
      dbPath: path.join(dataDir, 'db/morak.sqlite'),
      appDir: path.join(dataDir, 'site'),
      harnessDir: path.join(dataDir, 'build/harness'),
    });
    expect((await stat(path.join(dataDir, 'var', 'token-secret'))).isFile()).toBe(true);
  });

  it('takes every setting from the environment', () => {
    const config = loadConfig({
      MORAK_DATA_DIR: dataDir,
      MORAK_PORT: '0',
      MORAK_HOST: '0.0.0.0',
      MORAK_DB: path.join(dataDir, 'other.sqlite'),
      MORAK_APP_VERSION: '1.10',
      MORAK_APP_DIR: '/srv/app',
      MORAK_HARNESS_DIR: '/srv/harness',
      MORAK_CORS_ORIGINS: 'http://localhost:5173, http://127.0.0.1:5173',
      MORAK_SEED: 'none',
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: path.join(dataDir, 'other.sqlite'),
      appVersion: '1.10',
      appDir: '/srv/app',
      harnessDir: '/srv/harness',
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
      seed: 'none',
    });
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_PORT: port })).toThrow(/MORAK_PORT/);
  });

  it.each([
    [{}, 'demo'],
    [{ MORAK_SEED: 'none' }, 'none'],
    [{ MORAK_DATA_DIR: 'elsewhere' }, 'none'],
    [{ MORAK_DB: 'elsewhere.sqlite' }, 'none'],
    [{ MORAK_DATABASE_URL: 'postgres://db.example/morak' }, 'none'],
    [{ MORAK_DATABASE_URL: 'postgres://db.example/morak', MORAK_SEED: 'demo' }, 'demo'],
    [{ MORAK_DATA_DIR: 'elsewhere', MORAK_SEED: 'demo' }, 'demo'],
  ])('seeds demo members only into the default data folder or when asked: %j', (env, seed) => {
    expect(loadConfig(env, dataDir).seed).toBe(seed);
  });

  it('refuses a seed it does not know', () => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_SEED: 'yes' })).toThrow(/MORAK_SEED/);
  });

  it.each([
    [{}, { kind: 'off' }],
    [{ MORAK_PUSH: 'harness' }, { kind: 'harness' }],
    [
      { MORAK_PUSH: 'fcm', MORAK_PUSH_FCM_CREDENTIALS: '/etc/morak/fcm.json' },
      {
        kind: 'fcm',
        credentialsFile: '/etc/morak/fcm.json',
        project: undefined,
        endpoint: 'https://fcm.googleapis.com',
      },
    ],
    [
      {
        MORAK_PUSH: 'fcm',
        MORAK_PUSH_FCM_CREDENTIALS: 'keys/fcm.json',
        MORAK_PUSH_FCM_PROJECT: 'morak-prod',
        MORAK_PUSH_FCM_ENDPOINT: 'http://127.0.0.1:9099/',
      },
      {
        kind: 'fcm',
        credentialsFile: path.join(repoRoot, 'keys/fcm.json'),
        project: 'morak-prod',
        endpoint: 'http://127.0.0.1:9099',
      },
    ],
  ])('reads the push settings %j', (env, push) => {
    expect(loadConfig({ MORAK_DATA_DIR: dataDir, ...env }).push).toEqual(push);
  });

  it.each([
    [{}, { kind: 'off' }],
    [{ MORAK_SMS: 'harness' }, { kind: 'harness' }],
    [
      { MORAK_SMS: 'http', MORAK_SMS_HTTP_URL: 'https://sms.example/v1/send', MORAK_SMS_HTTP_KEY: 'k-1' },
      { kind: 'http', url: 'https://sms.example/v1/send', key: 'k-1', from: '' },
    ],
  ])('reads the SMS settings %j', (env, sms) => {
    expect(loadConfig({ MORAK_DATA_DIR: dataDir, ...env }).sms).toEqual(sms);
  });

  it.each([
    [{ MORAK_SMS: 'kakao' }, /MORAK_SMS must be/],
    [{ MORAK_SMS: 'http', MORAK_SMS_HTTP_KEY: 'k' }, /MORAK_SMS_HTTP_URL/],
    [{ MORAK_SMS: 'http', MORAK_SMS_HTTP_URL: 'ftp://x', MORAK_SMS_HTTP_KEY: 'k' }, /MORAK_SMS_HTTP_URL/],
    [{ MORAK_SMS: 'http', MORAK_SMS_HTTP_URL: 'https://x' }, /MORAK_SMS_HTTP_KEY/],
  ])('refuses the SMS settings %j', (env, message) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it.each([
    [{ MORAK_PUSH: 'gcm' }, /MORAK_PUSH must be/],
    [{ MORAK_PUSH: 'fcm' }, /MORAK_PUSH_FCM_CREDENTIALS/],
  ])('refuses the push settings %j', (env, message) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it.each([
    [undefined, 1],
    ['3', 3],
    ['auto', availableParallelism()],
  ])('runs %j as %i server processes', (workers, count) => {
    expect(
      loadConfig({ MORAK_DATA_DIR: dataDir, ...(workers ? { MORAK_WORKERS: workers } : {}) }).workers,
    ).toBe(count);
  });

  it.each(['0', '-2', '1.5', 'all', '257'])('refuses %j server processes', (workers) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_WORKERS: workers })).toThrow(/MORAK_WORKERS/);
  });

  it.each([
    [{}, { docs: false, metricsPort: undefined, metricsHost: '127.0.0.1' }],
    [
      { MORAK_DOCS: 'on', MORAK_METRICS_PORT: 'public' },
      { docs: true, metricsPort: 'public', metricsHost: '127.0.0.1' },
    ],
    [
      { MORAK_DOCS: 'OFF', MORAK_METRICS_PORT: '9464', MORAK_METRICS_HOST: '0.0.0.0' },
      { docs: false, metricsPort: 9464, metricsHost: '0.0.0.0' },
    ],
  ])('reads the operator settings %j', (env, expected) => {
    const { docs, metricsPort, metricsHost } = loadConfig({ MORAK_DATA_DIR: dataDir, ...env });
    expect({ docs, metricsPort, metricsHost }).toEqual(expected);
  });

  it.each([
    [{ MORAK_DOCS: 'maybe' }, /MORAK_DOCS must be on or off/],
    [{ MORAK_METRICS_PORT: '65536' }, /MORAK_METRICS_PORT must be a port number or "public"/],
    [{ MORAK_METRICS_PORT: 'private' }, /MORAK_METRICS_PORT must be/],
  ])('refuses the operator settings %j', (env, message) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, ...env })).toThrow(message);
  });

  it.each([
    [{}, true],
    [{ MORAK_THUMB_RENDER_IDLE: 'off' }, false],
    [{ MORAK_THUMB_RENDER_IDLE: 'ON' }, true],
  ])('runs renders under the idle policy by %j', (env, idle) => {
    expect(loadConfig({ MORAK_DATA_DIR: dataDir, ...env }).thumbRenderIdle).toBe(idle);
  });

  it('refuses a render policy switch that is neither on nor off', () => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_THUMB_RENDER_IDLE: 'low' })).toThrow(
      /MORAK_THUMB_RENDER_IDLE must be on or off/,
    );
  });

  it('keeps the SQLite file unless a Postgres address is set', () => {
    expect(loadConfig({ MORAK_DATA_DIR: dataDir })).toMatchObject({
      databaseUrl: undefined,
      databasePool: 10,
    });
    const url = 'postgres://morak:secret@db.internal:5432/morak';
    expect(
      loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_DATABASE_URL: url, MORAK_DATABASE_POOL: '4' }),
    ).toMatchObject({ databaseUrl: url, databasePool: 4 });
  });

  it.each([
    ['MORAK_DATABASE_URL', 'mysql://morak:secret@db/morak'],
    ['MORAK_DATABASE_URL', 'var/morak.sqlite'],
    ['MORAK_DATABASE_POOL', '0'],
    ['MORAK_DATABASE_POOL', 'many'],
  ])('refuses %s=%j without repeating a password', (name, value) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, [name]: value })).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('secret') as string }),
    );
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, [name]: value })).toThrow(name);
  });

  it('generates the token secret once, readable by the owner only', async () => {
    const first = loadConfig({ MORAK_DATA_DIR: dataDir }).tokenSecret;
    const file = path.join(dataDir, 'token-secret');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(first.toString()).toBe((await readFile(file, 'utf8')).trim());
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ MORAK_DATA_DIR: dataDir }).tokenSecret.equals(first)).toBe(true);
  });

  it('prefers a secret from the environment and then writes none', async () => {
    const given = 'from-the-environment-0123456789ab';
    const config = loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_TOKEN_SECRET: given });
    expect(config.tokenSecret.toString()).toBe(given);
    await expect(stat(path.join(dataDir, 'token-secret'))).rejects.toThrow(/ENOENT/);
  });

  it.each(['x', 'a'.repeat(31), '비밀'.repeat(5)])('refuses the short secret %j at start-up', (secret) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_TOKEN_SECRET: secret })).toThrow(
      /MORAK_TOKEN_SECRET must be at least 32 bytes/,
    );
  });

  it('bounds every caller by default and takes the bounds from the environment', () => {
    const defaults = loadConfig({ MORAK_DATA_DIR: dataDir }).limits;
    expect(defaults).toMatchObject({ requestTimeoutMs: 20_000, listMaxRows: 10_000 });
    expect(Object.values(defaults).every((value) => Number.isSafeInteger(value) && value > 0)).toBe(true);
    const given = loadConfig({
      MORAK_DATA_DIR: dataDir,
      MORAK_REQUEST_TIMEOUT_MS: '500',
      MORAK_THUMB_CACHE_MB: '2',
      MORAK_THUMB_QUEUE: '0',
      MORAK_THUMB_RENDERS: '3',
    }).limits;
    expect(given).toMatchObject({
      requestTimeoutMs: 500,
      thumbCacheBytes: 2 * 1024 * 1024,
      thumbQueue: 0,
      thumbRenders: 3,
    });
  });

  it.each(['0', '-5', '1.5', 'soon'])('refuses the time limit %j', (value) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_REQUEST_TIMEOUT_MS: value })).toThrow(
      /MORAK_REQUEST_TIMEOUT_MS must be a whole number/,
    );
  });
});
