/*
 * Starts a complete server inside the test process and hands back a small set of helpers for
 * driving it. Requests go through Fastify's `inject`, so no network port is opened. Start-up runs
 * from the temporary folder to the database, the configuration and then the app, and `close`
 * undoes it from the app backwards.
 */
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type BuildAppOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { MemberInput } from '../repositories/members';
import type { MemberRow } from '../db/schema';
import { freshTestDatabase, type DatabaseKind } from './database';

export interface TestApp {
  app: FastifyInstance;
  config: ServerConfig;
  /** The engine under this app: SQLite in the `server` project, Postgres in `server-pg`. */
  database: DatabaseKind;
  /** POSTs the fields form-encoded, with the member's token when given. */
  post(url: string, fields?: Record<string, string>, token?: string): Promise<LightMyRequestResponse>;
  inject(options: InjectOptions): Promise<LightMyRequestResponse>;
  addMember(overrides?: Partial<MemberInput>): Promise<MemberRow>;
  /**
   * Every test that starts an app must call this, or its temporary folder stays behind.
   */
  close(): Promise<void>;
}

export function formText(fields: Record<string, string>): string {
  // Percent-encodes as UTF-8 and turns spaces into plus signs: `{ a: '1 2', b: '&' }` becomes
  // `a=1+2&b=%26`.
  return new URLSearchParams(fields).toString();
}

/**
 * Shared by all apps started from this module and never reset, so default numbers and nicknames do
 * not repeat between them.
 */
let phoneCounter = 0;

/** A fresh server on its own temporary data folder and empty database of the run's kind. */
export async function startTestApp(
  env: Record<string, string> = {},
  now?: () => number,
  extra: Pick<BuildAppOptions, 'notifier' | 'pushSender'> = {},
): Promise<TestApp> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-server-'));
  const database = await freshTestDatabase(dataDir);
  // Later spreads win: the database settings come after the fixed values, and the test's own `env`
  // can replace either.
  const config = loadConfig({
    MORAK_DATA_DIR: dataDir,
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'harness'),
    MORAK_TOKEN_SECRET: 'test-secret-0123456789abcdef-0123456789',
    ...database.env,
    ...env,
  });
  const app = await buildApp({ config, now, ...extra });
  return {
    app,
    config,
    database: database.kind,
    post: (url, fields = {}, token) =>
      app.inject({
        method: 'POST',
        url,
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
          ...(token ? { authorization: `Bearer ${token}` } : {}),
        },
        payload: formText(fields),
      }),
    inject: (options) => app.inject(options),
    addMember: (overrides = {}) => {
      phoneCounter += 1;
      // The first call gives `01090000001`. Overrides come last, so a test can set a position in
      // place of the nulls.
      return app.members.create({
        ctn: `0109${String(phoneCounter).padStart(7, '0')}`,
        nickname: `회원${phoneCounter}`,
        sex: 'F',
        age: 27,
        addr_sido: '서울시',
        addr_gogun: '중구',
        comment: '안녕하세요',
        land_lat: null,
        land_lon: null,
        last_lat: null,
        last_lon: null,
        ...overrides,
      });
    },
    close: async () => {
      // The app goes first so that it has let go of the database before the drop; the folder goes
      // last because it holds the SQLite file.
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
