import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from '../config';
import { createDatabase } from '../db/database';
import { migrateToLatest } from '../db/migrate';

let dataDir: string;
/** A loopback port nothing listens on: taken, then let go. */
let closedPort: number;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-operator-errors-'));
  const db = createDatabase({ dbPath: path.join(dataDir, 'morak.sqlite') });
  await migrateToLatest(db);
  await db.destroy();
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  closedPort = (probe.address() as { port: number }).port;
  await new Promise((done) => probe.close(done));
});
afterAll(() => rm(dataDir, { recursive: true, force: true }));

function operator(argv: string[], env: Record<string, string>) {
  return new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
    execFile(
      path.join(repoRoot, 'node_modules/.bin/tsx'),
      ['server/operator/cli.ts', ...argv],
      {
        cwd: repoRoot,
        env: { ...process.env, MORAK_DATA_DIR: dataDir, MORAK_TOKEN_SECRET: 'x'.repeat(40), ...env },
      },
      (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
    );
  });
}

/** Stands for the unreachable address in a row, made once the closed port is known. */
const UNREACHABLE = 'postgres://unreachable';
const unreachable = () => `postgres://morak:hunter2@127.0.0.1:${closedPort}/morak`;

describe('the operator command when something is wrong', () => {
  it.concurrent.each<[string, string[], () => Record<string, string>, RegExp]>([
    [
      'a mistyped option',
      ['notice', 'add', '--subjct', '점검', '--memo', '곧'],
      () => ({}),
      /^unknown option --subjct; did you mean --subject\? \(npm run operator -- help lists them\)$/,
    ],
    [
      'an option it does not know',
      ['questions', '--everything'],
      () => ({}),
      /^unknown option --everything \(/,
    ],
    ['an option without its value', ['notice', 'add', '--memo'], () => ({}), /^option --memo needs a value$/],
    ['an unknown command', ['noticse', 'list'], () => ({}), /^unknown command: noticse list \(/],
    [
      'an unreachable database',
      ['notice', 'list'],
      () => ({ MORAK_DATABASE_URL: unreachable() }),
      /^cannot reach the database at postgres:\/\/morak@127\.0\.0\.1:\d+\/morak \(.*ECONNREFUSED.*\)$/,
    ],
    [
      'an unreachable database to move to',
      ['move-to-postgres', UNREACHABLE],
      () => ({}),
      /^cannot reach the database at postgres:\/\/morak@127\.0\.0\.1:\d+\/morak \(/,
    ],
    [
      'a missing database file',
      ['notice', 'list'],
      () => ({ MORAK_DB: path.join(dataDir, 'nowhere', 'morak.sqlite') }),
      /^no database file at .*nowhere\/morak\.sqlite \(set MORAK_DB or MORAK_DATA_DIR/,
    ],
    [
      'an address that is no address',
      ['move-to-postgres', 'postgres://morak:hunter2@[::1/morak'],
      () => ({}),
      /^move-to-postgres needs a postgres:\/\/ address, got "postgres:…"$/,
    ],
    [
      'a missing picture file',
      ['badge', 'set', '/no/such/badge.png'],
      () => ({}),
      /^no file at \/no\/such\/badge\.png$/,
    ],
    [
      'a missing backup folder',
      ['restore', '/no/such/backup'],
      () => ({}),
      /^\/no\/such\/backup holds no backup \(no manifest\.json\)$/,
    ],
    ['a command without its folder', ['backup'], () => ({}), /^backup needs a folder: backup DIR$/],
    [
      'a setting that does not hold',
      ['notice', 'list'],
      () => ({ MORAK_WORKERS: 'many' }),
      /^MORAK_WORKERS must be/,
    ],
  ])('says what is wrong with %s in one line and exits 2', async (_case, argv, env, line) => {
    const { code, stdout, stderr } = await operator(
      argv.map((arg) => (arg === UNREACHABLE ? unreachable() : arg)),
      env(),
    );
    expect({ code, stdout, stderr: stderr.slice(0, 2000) }).toMatchObject({ code: 2, stdout: '' });
    expect(stderr.trimEnd().split('\n')).toHaveLength(1);
    expect(stderr.trimEnd()).toMatch(line);
    expect(stderr).not.toContain('hunter2');
  });
});
