import { availableParallelism } from 'node:os';
import path from 'node:path';
import { loadSharedSettings, repoRoot, setting, type Env, type SharedSettings } from '../backend/settings';
import { loadLimits, type ServerLimits } from './limits';

export {
  loadTokenSecret,
  MIN_SECRET_BYTES,
  repoRoot,
  storedFolder,
  storedFolders,
  type StoredPrefix,
} from '../backend/settings';

/**
 * Every setting of the service server; nothing else reads the environment. Those the chat relay
 * reads too come from the backend core (`backend/settings.ts`).
 */
export interface ServerConfig extends SharedSettings {
  port: number;
  host: string;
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
  /** Who delivers the sign-in codes' text messages. */
  sms: SmsSettings;
  /** How often unclaimed uploads are looked for, and how old one may grow before it is deleted. */
  uploadSweepMs: number;
  uploadMaxAgeMs: number;
  limits: ServerLimits;
  /** Server processes sharing the port; the primary migrates and seeds before they start. */
  workers: number;
  /**
   * Whether thumbnail render processes run under Linux's idle scheduling policy (through `chrt`),
   * so that serving takes a core back from them the moment it needs one; off, only their nice value
   * (`MORAK_THUMB_RENDER_NICE`) puts them behind.
   */
  thumbRenderIdle: boolean;
  /** Whether `/docs` shows the protocol as a browsable page (`/docs/json` is its OpenAPI document). */
  docs: boolean;
  /**
   * Where `/metrics` answers: on a port of its own (on `metricsHost`), on the public port when
   * "public", nowhere when unset. Operators scrape it; members never need it.
   */
  metricsPort: number | 'public' | undefined;
  metricsHost: string;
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

export type SmsSettings =
  | { kind: 'off' }
  | { kind: 'harness' }
  | {
      kind: 'http';
      /** The provider's send address: a JSON POST of {to, from, text} with the key as a bearer token. */
      url: string;
      key: string;
      /** The sender number registered with the provider. */
      from: string;
    };

function smsSetting(env: Env): SmsSettings {
  const kind = setting(env, 'MORAK_SMS') ?? 'off';
  if (kind === 'off' || kind === 'harness') return { kind };
  if (kind !== 'http') throw new Error(`MORAK_SMS must be off, harness or http, got "${kind}"`);
  const url = setting(env, 'MORAK_SMS_HTTP_URL');
  const key = setting(env, 'MORAK_SMS_HTTP_KEY');
  if (!url || !/^https?:\/\//.test(url))
    throw new Error('MORAK_SMS=http needs MORAK_SMS_HTTP_URL, an http(s) address');
  if (!key) throw new Error('MORAK_SMS=http needs MORAK_SMS_HTTP_KEY, the provider key');
  return { kind, url, key, from: setting(env, 'MORAK_SMS_FROM') ?? '' };
}

/**
 * Demo members (whose numbers anyone can sign in with) go only into the checkout's own default data
 * folder; a database or data folder the deployer names gets them only when asked.
 */
function seedSetting(env: Env): ServerConfig['seed'] {
  const own = ['MORAK_DATABASE_URL', 'MORAK_DATA_DIR', 'MORAK_DB'].some((name) => setting(env, name));
  const text = setting(env, 'MORAK_SEED') ?? (own ? 'none' : 'demo');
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

function optionalPath(value: string | undefined, resolve: (value: string) => string): string | null {
  return value === undefined ? null : resolve(value);
}

/**
 * Reads the settings from `env`; relative paths in them, and the defaults, lie under `root`. Tests
 * pass a temporary root so that the secret written on first use never lands in the checkout.
 */
export function loadConfig(env: Env = process.env, root: string = repoRoot): ServerConfig {
  const fromRepo = (value: string) => path.resolve(root, value);
  const workers = workersSetting(env);
  return {
    ...loadSharedSettings(env, root),
    port: portSetting(env),
    host: setting(env, 'MORAK_HOST') ?? '127.0.0.1',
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
    sms: smsSetting(env),
    uploadSweepMs: millisSetting(env, 'MORAK_UPLOAD_SWEEP_MS', 60 * 60 * 1000),
    uploadMaxAgeMs: millisSetting(env, 'MORAK_UPLOAD_MAX_AGE_MS', 24 * 60 * 60 * 1000),
    limits: loadLimits(env, workers),
    workers,
    thumbRenderIdle: switchSetting(env, 'MORAK_THUMB_RENDER_IDLE', 'on'),
    docs: switchSetting(env, 'MORAK_DOCS'),
    metricsPort: metricsPortSetting(env),
    metricsHost: setting(env, 'MORAK_METRICS_HOST') ?? '127.0.0.1',
  };
}

function switchSetting(env: Env, name: string, fallback: 'on' | 'off' = 'off'): boolean {
  const text = (setting(env, name) ?? fallback).toLowerCase();
  if (text === 'on' || text === '1' || text === 'true') return true;
  if (text === 'off' || text === '0' || text === 'false') return false;
  throw new Error(`${name} must be on or off, got "${text}"`);
}

function metricsPortSetting(env: Env): number | 'public' | undefined {
  const text = setting(env, 'MORAK_METRICS_PORT');
  if (text === undefined) return undefined;
  if (text === 'public') return 'public';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`MORAK_METRICS_PORT must be a port number or "public", got "${text}"`);
  }
  return port;
}

export function thumbsFolder(config: Pick<ServerConfig, 'dataDir'>): string {
  return path.join(config.dataDir, 'thumbs');
}
