import { availableParallelism } from 'node:os';
import { relayRedisSetting } from '../backend/settings';

/** Every setting of the chat relay; nothing else in the relay reads the environment. */
export interface RelayConfig {
  port: number;
  host: string;
  /** Origins of the pages that may connect; a connection from any other page is refused. */
  allowedOrigins: string[];
  /** Room times run this many times faster, for trying the time rules out: 60 makes 10 minutes 10 s. */
  timeScale: number;
  /** The Redis that several relay nodes share rooms through; none: one node, rooms in memory. */
  redisUrl: string | undefined;
  /** Events a member may send a second (and twice that at once), over all its connections on a node. */
  ratePerSecond: number;
  /** Where `/metrics` answers: a port of its own on `metricsHost`, the relay's port ("public"), or nowhere. */
  metricsPort: number | 'public' | undefined;
  metricsHost: string;
  /** Connections a member keeps open on one node; a new one past it ends the member's oldest. */
  socketsPerMember: number;
  /** How often a node looks for members withdrawn meanwhile and ends their connections. */
  memberCheckMs: number;
  /** Relay processes sharing the port; more than one needs Redis, which they share rooms through. */
  workers: number;
}

type Env = Record<string, string | undefined>;

function setting(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function portSetting(env: Env): number {
  const text = setting(env, 'MORAK_RELAY_PORT') ?? '8090';
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`MORAK_RELAY_PORT must be a port number, got "${text}"`);
  }
  return port;
}

function timeScaleSetting(env: Env): number {
  const text = setting(env, 'MORAK_RELAY_TIME_SCALE') ?? '1';
  const scale = Number(text);
  if (!/^\d+(\.\d+)?$/.test(text) || scale < 1) {
    throw new Error(`MORAK_RELAY_TIME_SCALE must be a number from 1, got "${text}"`);
  }
  return scale;
}

function rateSetting(env: Env): number {
  const text = setting(env, 'MORAK_RELAY_RATE') ?? '10';
  const rate = Number(text);
  if (!/^\d+$/.test(text) || rate < 1) {
    throw new Error(`MORAK_RELAY_RATE must be a whole number from 1, got "${text}"`);
  }
  return rate;
}

function wholeSetting(env: Env, name: string, fallback: string, least: number): number {
  const text = setting(env, name) ?? fallback;
  const value = Number(text);
  if (!/^\d+$/.test(text) || value < least) {
    throw new Error(`${name} must be a whole number from ${least}, got "${text}"`);
  }
  return value;
}

const MAX_WORKERS = 256;

function workersSetting(env: Env, redisUrl: string | undefined): number {
  const text = setting(env, 'MORAK_RELAY_WORKERS') ?? '1';
  if (text === 'auto') return redisUrl ? availableParallelism() : 1;
  const workers = Number(text);
  if (!/^\d+$/.test(text) || workers < 1 || workers > MAX_WORKERS) {
    throw new Error(
      `MORAK_RELAY_WORKERS must be "auto" or a whole number from 1 to ${MAX_WORKERS}, got "${text}"`,
    );
  }
  // Each process would hold rooms of its own, and a member would land in one at random.
  if (workers > 1 && !redisUrl) throw new Error('MORAK_RELAY_WORKERS above 1 needs MORAK_RELAY_REDIS_URL');
  return workers;
}

/** By default the pages come from the service server on this machine. */
export const DEFAULT_RELAY_ORIGINS = 'http://127.0.0.1:8080,http://localhost:8080';

export function loadRelayConfig(env: Env = process.env): RelayConfig {
  const redisUrl = relayRedisSetting(env);
  return {
    port: portSetting(env),
    host: setting(env, 'MORAK_RELAY_HOST') ?? '127.0.0.1',
    allowedOrigins: (setting(env, 'MORAK_RELAY_ORIGINS') ?? DEFAULT_RELAY_ORIGINS)
      .split(',')
      .map((origin) => origin.trim())
      .filter(Boolean),
    timeScale: timeScaleSetting(env),
    redisUrl,
    ratePerSecond: rateSetting(env),
    metricsPort: metricsPortSetting(env),
    metricsHost: setting(env, 'MORAK_RELAY_METRICS_HOST') ?? '127.0.0.1',
    socketsPerMember: wholeSetting(env, 'MORAK_RELAY_SOCKETS_PER_MEMBER', '4', 1),
    memberCheckMs: wholeSetting(env, 'MORAK_RELAY_MEMBER_CHECK_SECONDS', '10', 1) * 1000,
    workers: workersSetting(env, redisUrl),
  };
}

function metricsPortSetting(env: Env): number | 'public' | undefined {
  const text = setting(env, 'MORAK_RELAY_METRICS_PORT');
  if (text === undefined || text === 'public') return text;
  const port = Number(text);
  if (!/^\d+$/.test(text) || port > 65535) {
    throw new Error(`MORAK_RELAY_METRICS_PORT must be a port number or "public", got "${text}"`);
  }
  return port;
}
