import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The settings the service server and the chat relay both read, from the same `MORAK_*` variables,
 * so the two find one data folder, one database and one token secret.
 */
export interface SharedSettings {
  /** Root of everything the backends write: database, stored photos, thumbnail cache, secret. */
  dataDir: string;
  dbPath: string;
  /** A postgres:// address; when set the data lives there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each process keeps open to Postgres at most. */
  databasePool: number;
  tokenSecret: Buffer;
  /**
   * How long a room's lines and photos are kept after it ends, for reports only: the relay keeps
   * them, the server's sweep deletes them (`MORAK_CHAT_KEEP_MS`, 30 days).
   */
  chatKeepMs: number;
}

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export type Env = Record<string, string | undefined>;

export function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

export const MIN_SECRET_BYTES = 32;

function databaseUrlSetting(env: Env): string | undefined {
  const url = setting(env, 'MORAK_DATABASE_URL');
  if (url !== undefined && !/^postgres(ql)?:\/\//.test(url)) {
    // The address may hold a password: the message names only what it starts with.
    throw new Error(`MORAK_DATABASE_URL must start with postgres://, got "${url.split(':')[0]}:…"`);
  }
  return url;
}

function poolSetting(env: Env): number {
  const text = setting(env, 'MORAK_DATABASE_POOL') ?? '10';
  const size = Number(text);
  if (!/^\d+$/.test(text) || size < 1 || size > 1000)
    throw new Error(`MORAK_DATABASE_POOL must be a whole number from 1 to 1000, got "${text}"`);
  return size;
}

/**
 * The Redis several relay nodes share (`MORAK_RELAY_REDIS_URL`); read by the relay, and by the
 * operator's command, which announces withdrawals on it.
 */
export function relayRedisSetting(env: Env): string | undefined {
  const url = setting(env, 'MORAK_RELAY_REDIS_URL');
  if (url && !/^rediss?:\/\//.test(url)) {
    // The address may hold a password: the message names only what it starts with.
    throw new Error(
      `MORAK_RELAY_REDIS_URL must start with redis:// or rediss://, got "${url.split(':')[0]}:…"`,
    );
  }
  return url;
}

/**
 * The secret lives in the data folder when not given, so tokens survive restarts. `wx` makes the
 * first writer win when two processes start on a fresh folder at once.
 */
export function loadTokenSecret(dataDir: string, fromEnv: string | undefined): Buffer {
  if (fromEnv) {
    const secret = Buffer.from(fromEnv, 'utf8');
    // A short secret can be guessed from one token by trying every candidate offline.
    if (secret.length < MIN_SECRET_BYTES) {
      throw new Error(
        `MORAK_TOKEN_SECRET must be at least ${MIN_SECRET_BYTES} bytes, got ${secret.length}; leave it unset to have one generated`,
      );
    }
    return secret;
  }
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

/** How long chats are kept for reports unless `MORAK_CHAT_KEEP_MS` says otherwise: 30 days. */
export const CHAT_KEEP_MS_DEFAULT = 30 * 24 * 60 * 60 * 1000;

function chatKeepSetting(env: Env): number {
  const text = setting(env, 'MORAK_CHAT_KEEP_MS');
  if (text === undefined) return CHAT_KEEP_MS_DEFAULT;
  if (!/^\d+$/.test(text) || Number(text) < 1)
    throw new Error(`MORAK_CHAT_KEEP_MS must be milliseconds, got "${text}"`);
  return Number(text);
}

/** Reads the shared settings from `env`; relative paths in them, and the defaults, lie under `root`. */
export function loadSharedSettings(env: Env = process.env, root: string = repoRoot): SharedSettings {
  const fromRepo = (value: string) => path.resolve(root, value);
  const dataDir = fromRepo(setting(env, 'MORAK_DATA_DIR') ?? 'var');
  const dbFile = setting(env, 'MORAK_DB');
  return {
    dataDir,
    dbPath: dbFile ? fromRepo(dbFile) : path.join(dataDir, 'morak.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    databasePool: poolSetting(env),
    tokenSecret: loadTokenSecret(dataDir, setting(env, 'MORAK_TOKEN_SECRET')),
    chatKeepMs: chatKeepSetting(env),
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

export function storedFolder(settings: Pick<SharedSettings, 'dataDir'>, prefix: StoredPrefix): string {
  return path.join(settings.dataDir, storedFolders[prefix]);
}
