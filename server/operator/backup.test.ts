/*
 * Runs the operator's backup, restore and move commands on real databases and folders, then
 * compares row counts, checksums and files between source and target. `side` opens a migrated
 * database with its own data folder, `filled` puts data into one, and `operator` runs a command
 * against one and hands back the lines it printed. Whatever these helpers create is registered in
 * `cleanups` and undone after the test. The engine of the test run decides, as the module loads,
 * which pairs of engines are tried.
 */
import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { loadConfig, type ServerConfig } from '../config';
import { createDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BoardPostRepository } from '../repositories/board_posts';
import { RegionRepository } from '../repositories/regions';
import { TalkRepository } from '../repositories/talks';
import { seedDemo } from '../seed';
import { freshTestDatabase, testDatabaseKind, type DatabaseKind } from '../testing/database';
import type { Manifest } from './backup';
import { OperatorError, runOperator } from './cli';
import { tableSums } from './tables';

interface Side {
  db: Db;
  kind: DatabaseKind;
  config: ServerConfig;
  close(): Promise<void>;
}

const cleanups: (() => Promise<void>)[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so the next test starts with none. Reverse order matters: `side`
  // registers its folder before its database, so the database is closed before the folder that may
  // hold its SQLite file is deleted.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function folder(name: string): Promise<string> {
  const dir = await mkdtemp(path.join(tmpdir(), `morak-${name}-`));
  cleanups.push(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

/** A migrated database with a data folder of its own: this run's engine, or SQLite when asked for. */
async function side(kind: DatabaseKind): Promise<Side> {
  const dataDir = await folder('backup-data');
  // The SQLite file lives in the data folder and goes away with it, so there is nothing to drop;
  // the other engine hands back its own `drop`.
  const fresh =
    kind === 'sqlite'
      ? { env: { MORAK_DB: path.join(dataDir, 'morak.sqlite') }, drop: async () => {} }
      : await freshTestDatabase(dataDir);
  const config = loadConfig({
    MORAK_DATA_DIR: dataDir,
    MORAK_TOKEN_SECRET: 'test-secret-0123456789abcdef-0123456789',
    ...fresh.env,
  });
  const db = createDatabase(config);
  await migrateToLatest(db);
  const close = async () => {
    await db.destroy();
    await fresh.drop();
  };
  cleanups.push(close);
  return { db, kind, config, close };
}

/** Every kind of row the app keeps: the demo data, plus operator edits to the tables migrations fill. */
async function filled(kind: DatabaseKind): Promise<Side> {
  const source = await side(kind);
  await seedDemo(source.db, source.config);
  // The target of a restore is migrated too and has the words the migrations fill in. This extra
  // one makes the checksums differ if the target kept its own list instead of taking the backup's.
  await new RegionRepository(source.db).addForbidden('운영자');
  await new BoardPostRepository(source.db, 'notices').create(
    { subject: '점검', memo: '줄\n바꿈' },
    1_700_000_000_000,
  );
  // A report's copy of a photo, which no address serves but a backup must carry.
  await mkdir(path.join(source.config.dataDir, 'reports', 'one'), { recursive: true });
  await writeFile(path.join(source.config.dataDir, 'reports', 'one', 'M_evidence.jpg'), 'copy');
  return source;
}

/**
 * Rejects with the command's own error when it fails; the lines printed up to then are lost to the
 * caller.
 */
function operator(target: Side, ...argv: string[]): Promise<string[]> {
  const printed: string[] = [];
  return runOperator(argv, { db: target.db, config: target.config, out: (line) => printed.push(line) }).then(
    () => printed,
  );
}

const here = testDatabaseKind();
/**
 * The table of refusals below is built before any folder exists, so its rows hold functions that
 * read this variable later, once the test has set it.
 */
let emptyDir = '';
// On the Postgres run, a SQLite backup also restores into Postgres; each run covers its own engine.
const routes: [DatabaseKind, DatabaseKind][] =
  here === 'postgres'
    ? [
        ['postgres', 'postgres'],
        ['sqlite', 'postgres'],
      ]
    : [['sqlite', 'sqlite']];

describe('backup and restore', () => {
  it.each(routes)(
    'a %s backup restores into an empty %s database with every row and photo',
    async (from, to) => {
      const source = await filled(from);
      // `today` does not exist yet, so the backup has to create the folder itself.
      const dir = path.join(await folder('backup'), 'today');
      await operator(source, 'backup', dir);

      const manifest = JSON.parse(await readFile(path.join(dir, 'manifest.json'), 'utf8')) as Manifest;
      // Taken after the backup and before the late talk is written, so it must equal the manifest
      // and later the restored database.
      const before = await tableSums(source.db);
      expect(manifest.engine).toBe(from);
      expect(manifest.tables).toEqual(before);
      expect(manifest.tables.members!.rows).toBeGreaterThan(0);
      expect(manifest.files['data/users']).toBe(
        (await readdir(path.join(source.config.dataDir, 'data/users'))).length,
      );

      // Written after the backup: the backup does not have it, and the restore does not either.
      await new TalkRepository(source.db).create(
        (await source.db.selectFrom('members').select('mid').executeTakeFirstOrThrow()).mid,
        '나중',
      );

      const target = await side(to);
      const printed = await operator(target, 'restore', dir);
      // On the SQLite to Postgres route this also requires the checksums not to depend on the
      // engine that holds the rows.
      expect(await tableSums(target.db)).toEqual(before);
      expect(printed).toContain(`members: ${before.members!.rows} rows, checksum matches`);
      const photo = (await readdir(path.join(source.config.dataDir, 'data/users')))[0]!;
      expect((await stat(path.join(target.config.dataDir, 'data/users', photo))).size).toBe(
        (await stat(path.join(source.config.dataDir, 'data/users', photo))).size,
      );
      expect(
        await readFile(path.join(target.config.dataDir, 'reports', 'one', 'M_evidence.jpg'), 'utf8'),
      ).toBe('copy');
      // New rows take keys after the restored ones.
      const restored = await target.db.selectFrom('talks').select(['tid', 'mid']).execute();
      // Restored rows bring their own keys. Were the target's key counter still at its start, this
      // insert would collide with one of them or get a lower number.
      const tid = await new TalkRepository(target.db).create(restored[0]!.mid, '복원 뒤');
      expect(tid).toBeGreaterThan(Math.max(...restored.map((row) => Number(row.tid))));

      // The first restore filled the target, so the same command is now refused.
      await expect(operator(target, 'restore', dir)).rejects.toThrow(/not empty \(members holds/);
    },
    60_000,
  );

  it.each([
    [
      'backup',
      'into a folder that holds something',
      () => path.dirname(emptyDir),
      /is not empty; back up into a new folder/,
    ],
    ['restore', 'from a folder with no backup in it', () => emptyDir, /holds no backup \(no manifest.json\)/],
  ])('%s refuses to work %s', async (command, _case, dirOf, error) => {
    const target = await side(here);
    // An empty folder inside another: the outer one is not empty.
    emptyDir = await mkdtemp(path.join(await folder('outer'), 'empty-'));
    // Turns the rejection into a value, so that both its class and its message can be checked. If
    // the command succeeded, `failure` would be the printed lines and the class check would fail.
    const failure = await operator(target, command, dirOf()).catch((thrown: unknown) => thrown);
    expect(failure).toBeInstanceOf(OperatorError);
    expect((failure as Error).message).toMatch(error);
  });
});

describe.runIf(here === 'postgres')('moving to Postgres', () => {
  it('copies the SQLite database into an empty Postgres one, verified table by table', async () => {
    const source = await filled('sqlite');
    const target = await side('postgres');
    const url = target.config.databaseUrl!;
    // The command runs on the source as the configured database; the target is reached through the
    // address alone.
    const printed = await operator(source, 'move-to-postgres', url);
    const sums = await tableSums(source.db);
    expect(await tableSums(target.db)).toEqual(sums);
    for (const [table, sum] of Object.entries(sums)) {
      // The printed count is the target's, and the comparison above has already shown it equal to
      // the source's.
      expect(printed).toContain(`${table}: ${sum.rows} rows, checksum matches`);
    }
    // A second move would mix two databases.
    await expect(operator(source, 'move-to-postgres', url)).rejects.toThrow(/Postgres database is not empty/);
  }, 60_000);
});
