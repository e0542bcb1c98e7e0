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
    });
    expect(loadConfig({}).dataDir).toBe(path.join(repoRoot, 'var'));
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
    });
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dbPath: path.join(dataDir, 'other.sqlite'),
      appVersion: '1.10',
      appDir: '/srv/app',
      harnessDir: '/srv/harness',
      corsOrigins: ['http://localhost:5173', 'http://127.0.0.1:5173'],
    });
  });

  it.each(['http', '-1', '65536', '80.5'])('refuses the port %j', (port) => {
    expect(() => loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_PORT: port })).toThrow(/MORAK_PORT/);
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

  it('generates the token secret once, readable by the owner only', async () => {
    const first = loadConfig({ MORAK_DATA_DIR: dataDir }).tokenSecret;
    const file = path.join(dataDir, 'token-secret');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(first.toString()).toBe((await readFile(file, 'utf8')).trim());
    expect(first.length).toBeGreaterThanOrEqual(32);
    expect(loadConfig({ MORAK_DATA_DIR: dataDir }).tokenSecret.equals(first)).toBe(true);
  });

  it('prefers a secret from the environment and then writes none', async () => {
    const config = loadConfig({ MORAK_DATA_DIR: dataDir, MORAK_TOKEN_SECRET: 'from-the-environment' });
    expect(config.tokenSecret.toString()).toBe('from-the-environment');
    await expect(stat(path.join(dataDir, 'token-secret'))).rejects.toThrow(/ENOENT/);
  });
});
