import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { buildApp, type BuildAppOptions } from '../app';
import { loadConfig, type ServerConfig } from '../config';
import type { MemberInput } from '../repositories/members';
import type { MemberRow } from '../db/schema';
import type { SmsSender } from '../sms/types';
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
  /** Every text message the server sent to a number, oldest first (the phone's inbox). */
  textsTo(ctn: string): string[];
  /** The code in the newest text to the number. */
  lastCode(ctn: string): string | undefined;
  /** Proves the number through the real requests (a code sent, read from the inbox, checked). */
  proveDevice(ctn: string): Promise<string>;
  /** Signs the member of the number in on a proved device; the bearer token. */
  signIn(ctn: string): Promise<string>;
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
  extra: Pick<BuildAppOptions, 'notifier' | 'pushSender' | 'smsSender'> = {},
): Promise<TestApp> {
  // The phone network is the outside world: texts land in an inbox the tests read.
  const inbox = new Map<string, string[]>();
  const smsSender: SmsSender = {
    send: async (ctn, text) => {
      inbox.set(ctn, [...(inbox.get(ctn) ?? []), text]);
      return true;
    },
  };
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-server-'));
  const database = await freshTestDatabase(dataDir);
  const config = loadConfig({
    MORAK_DATA_DIR: dataDir,
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'harness'),
    MORAK_TOKEN_SECRET: 'test-secret-0123456789abcdef-0123456789',
    ...database.env,
    ...env,
  });
  // A test that names `smsSender: undefined` gets the sender its settings pick.
  const app = await buildApp({ config, now, ...('smsSender' in extra ? {} : { smsSender }), ...extra });
  const post: TestApp['post'] = (url, fields = {}, token) =>
    app.inject({
      method: 'POST',
      url,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: formText(fields),
    });
  const textsTo = (ctn: string) => inbox.get(ctn) ?? [];
  const lastCode = (ctn: string) => /\b(\d{6})\b/.exec(textsTo(ctn).at(-1) ?? '')?.[1];
  const proveDevice = async (ctn: string) => {
    const before = textsTo(ctn).length;
    const sent = (await post('/member/code_send', { ctn_str: ctn })).json<{ code: string }>();
    if (sent.code !== '200' || textsTo(ctn).length === before)
      throw new Error(`no code went to ${ctn}: ${sent.code}`);
    const checked = (await post('/member/code_chk', { ctn_str: ctn, auth_code: lastCode(ctn)! })).json<{
      code: string;
      dvcred?: string;
    }>();
    if (checked.code !== '200' || !checked.dvcred) throw new Error(`the code of ${ctn} was refused`);
    return checked.dvcred;
  };
  const credentials = new Map<string, string>();
  return {
    app,
    config,
    database: database.kind,
    post,
    textsTo,
    lastCode,
    proveDevice,
    signIn: async (ctn) => {
      if (!credentials.has(ctn)) credentials.set(ctn, await proveDevice(ctn));
      const answer = (await post('/member/login_chk', { ctn_str: ctn, dvcred: credentials.get(ctn)! })).json<{
        token?: string;
      }>();
      if (!answer.token) throw new Error(`${ctn} did not sign in`);
      return answer.token;
    },
    inject: (options) => app.inject(options),
    addMember: (overrides = {}) => {
      phoneCounter += 1;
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
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
