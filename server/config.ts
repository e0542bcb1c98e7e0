import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Every setting of the service server; nothing else reads the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Root of everything the server writes: database, stored photos, thumbnail cache, secret. */
  dataDir: string;
  dbPath: string;
  tokenSecret: Buffer;
  /** The newest app version, announced in the automatic-login answer. */
  appVersion: string;
  appDir: string;
  harnessDir: string;
  /** Origins allowed to call across origins; empty means same-origin only. */
  corsOrigins: string[];
  /** Time zone of the formatted times in answers (REGDT). */
  timeZone: string;
  logLevel: string;
  /** Server processes sharing the port; the primary migrates and seeds before they start. */
  workers: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portSetting(env: Env): number {
  const text = setting(env, 'MORAK_PORT') ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`MORAK_PORT must be a port number, got "${text}"`);
  return port;
}

const MAX_WORKERS = 256;

/** A number of processes, or "auto" for one per core. */
function workersSetting(env: Env): number {
  const text = setting(env, 'MORAK_WORKERS') ?? '1';
  if (text === 'auto') return availableParallelism();
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(`MORAK_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, got "${text}"`);
  }
  return workers;
}

/**
 * The secret lives in the data folder when not given, so tokens survive restarts. `wx` makes the
 * first writer win when two processes start on a fresh folder at once.
 */
export function loadTokenSecret(dataDir: string, fromEnv: string | undefined): Buffer {
  if (fromEnv) return Buffer.from(fromEnv, 'utf8');
  const file = path.join(dataDir, 'token-secret');
  mkdirSync(dataDir, { recursive: true });
  try {
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
  }
  const secret = readFileSync(file, 'utf8').trim();
  if (secret.length < 16) throw new Error(`${file} holds no usable secret`);
  return Buffer.from(secret, 'utf8');
}

export function loadConfig(env: Env = process.env): ServerConfig {
  const fromRepo = (value: string) => path.resolve(repoRoot, value);
  const dataDir = fromRepo(setting(env, 'MORAK_DATA_DIR') ?? 'var');
  const dbFile = setting(env, 'MORAK_DB');
  return {
    port: portSetting(env),
    host: setting(env, 'MORAK_HOST') ?? '127.0.0.1',
    dataDir,
    dbPath: dbFile ? fromRepo(dbFile) : path.join(dataDir, 'morak.sqlite'),
    tokenSecret: loadTokenSecret(dataDir, setting(env, 'MORAK_TOKEN_SECRET')),
    appVersion: setting(env, 'MORAK_APP_VERSION') ?? '1.0.0',
    appDir: fromRepo(setting(env, 'MORAK_APP_DIR') ?? 'dist'),
    harnessDir: fromRepo(setting(env, 'MORAK_HARNESS_DIR') ?? 'build/harness'),
    corsOrigins: (setting(env, 'MORAK_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeZone: setting(env, 'MORAK_TIME_ZONE') ?? 'Asia/Seoul',
    logLevel: setting(env, 'MORAK_LOG_LEVEL') ?? 'warn',
    workers: workersSetting(env),
  };
}

/** Folders under the data folder that hold stored pictures, by the address prefix that serves them. */
export const storedFolders = {
  '/data/users/': 'data/users',
  '/data/chats/': 'data/chats',
  '/data/board/': 'data/board',
  '/assets/data/board/': 'assets/data/board',
} as const;

export type StoredPrefix = keyof typeof storedFolders;

export function storedFolder(config: Pick<ServerConfig, 'dataDir'>, prefix: StoredPrefix): string {
  return path.join(config.dataDir, storedFolders[prefix]);
}

export function thumbsFolder(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'thumbs');
}
