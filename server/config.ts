import { randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadLimits, type ServerLimits } from './limits';

/** Every setting of the service server; nothing else reads the environment. */
export interface ServerConfig {
  port: number;
  host: string;
  /** Root of everything the server writes: database, stored photos, thumbnail cache, secret. */
  dataDir: string;
  dbPath: string;
  /** A postgres:// address; when set the server keeps its data there instead of the SQLite file. */
  databaseUrl: string | undefined;
  /** Connections each server process keeps open to Postgres at most. */
  databasePool: number;
  tokenSecret: Buffer;
  /** The newest app version, announced in the automatic-login answer. */
  appVersion: string;
  appDir: string;
  harnessDir: string;
  /** A deployment's own `settings.js`, served instead of the built app's; null serves the built one. */
  settingsFile: string | null;
  /** Origins allowed to call across origins; empty means same-origin only. */
  corsOrigins: string[];
  /** Time zone of the formatted times in answers (REGDT). */
  timeZone: string;
  logLevel: string;
  /** Whether an empty database gets the demo members and talks; tests that write their own say `none`. */
  seed: 'demo' | 'none';
  /** Who delivers push messages: nobody, the phone harness's channel, or Firebase Cloud Messaging. */
  push: PushSettings;
  /** How often unclaimed uploads are looked for, and how old one may grow before it is deleted. */
  uploadSweepMs: number;
  uploadMaxAgeMs: number;
  /** How long a room's lines and photos are kept after it ends, for reports only. */
  chatKeepMs: number;
  limits: ServerLimits;
  /** Server processes sharing the port; the primary migrates and seeds before they start. */
  workers: number;
}

export type PushSettings =
  | { kind: 'off' }
  | { kind: 'harness' }
  | {
      kind: 'fcm';
      /** A service account key file (JSON) of the Firebase project. */
      credentialsFile: string;
      /** Firebase project id; the key file's `project_id` when not set. */
      project: string | undefined;
      /** Base address of the FCM HTTP v1 interface. */
      endpoint: string;
    };

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function seedSetting(env: Env): ServerConfig['seed'] {
  const text = setting(env, 'MORAK_SEED') ?? 'demo';
  if (text !== 'demo' && text !== 'none') throw new Error(`MORAK_SEED must be demo or none, got "${text}"`);
  return text;
}

function pushSetting(env: Env, fromRepo: (value: string) => string): PushSettings {
  const kind = setting(env, 'MORAK_PUSH') ?? 'off';
  if (kind === 'off' || kind === 'harness') return { kind };
  if (kind !== 'fcm') throw new Error(`MORAK_PUSH must be off, harness or fcm, got "${kind}"`);
  const credentials = setting(env, 'MORAK_PUSH_FCM_CREDENTIALS');
  if (!credentials)
    throw new Error('MORAK_PUSH=fcm needs MORAK_PUSH_FCM_CREDENTIALS, a service account key file');
  return {
    kind,
    credentialsFile: fromRepo(credentials),
    project: setting(env, 'MORAK_PUSH_FCM_PROJECT'),
    endpoint: (setting(env, 'MORAK_PUSH_FCM_ENDPOINT') ?? 'https://fcm.googleapis.com').replace(/\/+$/, ''),
  };
}

function portSetting(env: Env): number {
  const text = setting(env, 'MORAK_PORT') ?? '8080';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) throw new Error(`MORAK_PORT must be a port number, got "${text}"`);
  return port;
}

function millisSetting(env: Env, name: string, fallback: number): number {
  const text = setting(env, name);
  if (text === undefined) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < 1) throw new Error(`${name} must be milliseconds, got "${text}"`);
  return Number(text);
}
export const MIN_SECRET_BYTES = 32;
const MAX_WORKERS = 256;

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

function optionalPath(value: string | undefined, resolve: (value: string) => string): string | null {
  return value === undefined ? null : resolve(value);
}

/**
 * Reads the settings from `env`; relative paths in them, and the defaults, lie under `root`. Tests
 * pass a temporary root so that the secret written on first use never lands in the checkout.
 */
export function loadConfig(env: Env = process.env, root: string = repoRoot): ServerConfig {
  const fromRepo = (value: string) => path.resolve(root, value);
  const dataDir = fromRepo(setting(env, 'MORAK_DATA_DIR') ?? 'var');
  const dbFile = setting(env, 'MORAK_DB');
  const workers = workersSetting(env);
  return {
    port: portSetting(env),
    host: setting(env, 'MORAK_HOST') ?? '127.0.0.1',
    dataDir,
    dbPath: dbFile ? fromRepo(dbFile) : path.join(dataDir, 'morak.sqlite'),
    databaseUrl: databaseUrlSetting(env),
    databasePool: poolSetting(env),
    tokenSecret: loadTokenSecret(dataDir, setting(env, 'MORAK_TOKEN_SECRET')),
    appVersion: setting(env, 'MORAK_APP_VERSION') ?? '1.0.0',
    appDir: fromRepo(setting(env, 'MORAK_APP_DIR') ?? 'dist'),
    harnessDir: fromRepo(setting(env, 'MORAK_HARNESS_DIR') ?? 'build/harness'),
    settingsFile: optionalPath(setting(env, 'MORAK_SETTINGS_FILE'), fromRepo),
    corsOrigins: (setting(env, 'MORAK_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeZone: setting(env, 'MORAK_TIME_ZONE') ?? 'Asia/Seoul',
    logLevel: setting(env, 'MORAK_LOG_LEVEL') ?? 'warn',
    seed: seedSetting(env),
    push: pushSetting(env, fromRepo),
    uploadSweepMs: millisSetting(env, 'MORAK_UPLOAD_SWEEP_MS', 60 * 60 * 1000),
    uploadMaxAgeMs: millisSetting(env, 'MORAK_UPLOAD_MAX_AGE_MS', 24 * 60 * 60 * 1000),
    chatKeepMs: millisSetting(env, 'MORAK_CHAT_KEEP_MS', 30 * 24 * 60 * 60 * 1000),
    limits: loadLimits(env, workers),
    workers,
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
