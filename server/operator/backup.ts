import SqliteDriver from 'better-sqlite3';
import { Kysely, sql, SqliteDialect } from 'kysely';
import { copyFile, cp, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { storedFolders, type ServerConfig } from '../config';
import { REPORTS_FOLDER } from '../reports/evidence_files';
import { createDatabase, sqliteHandle, type Db } from '../db/database';
import { dialectKind } from '../db/dialect';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/schema';
import { databaseUnavailable } from '../http/database_unavailable';
import { OperatorError } from './errors';
import { runPostgresProgram, unreachableLine } from './postgres_programs';
import { copyTables, differences, firstTableInUse, tableSums, type TableSum } from './tables';

/** What a backup folder holds, written last so that a folder without it is no finished backup. */
export interface Manifest {
  format: 1;
  engine: 'sqlite' | 'postgres';
  createdAt: string;
  /** The migrations the database had run, in their order. */
  migrations: string[];
  /** The database's file in the folder: an SQLite file or a `pg_dump` archive. */
  database: string;
  tables: Record<string, TableSum>;
  /** Files per photo folder, copied under `files/`. */
  files: Record<string, number>;
}

const MANIFEST = 'manifest.json';
const SQLITE_FILE = 'morak.sqlite';
const DUMP_FILE = 'morak.pgdump';

export type BackupConfig = Pick<ServerConfig, 'dataDir'> & { databaseUrl?: string | undefined };

async function exists(file: string): Promise<boolean> {
  return stat(file).then(
    () => true,
    () => false,
  );
}

async function countFiles(folder: string): Promise<number> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true }).catch(() => []);
  return entries.filter((entry) => entry.isFile()).length;
}

async function migrationsOf(db: Db): Promise<string[]> {
  const { rows } = await sql<{
    name: string;
  }>`select name from kysely_migration order by timestamp, name`.execute(db);
  return rows.map((row) => row.name);
}

function readOnlySqlite(file: string): { db: Db; close(): Promise<void> } {
  const handle = new SqliteDriver(file, { readonly: true, fileMustExist: true });
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: handle }) });
  return { db, close: () => db.destroy() };
}

/**
 * Copies the photo folders, the stored files members and the operator put there, and the copies
 * reports keep of photos; thumbnails are rebuilt.
 */
async function copyPhotos(fromRoot: string, toRoot: string): Promise<Record<string, number>> {
  const files: Record<string, number> = {};
  for (const folder of [...Object.values(storedFolders), REPORTS_FOLDER]) {
    const from = path.join(fromRoot, folder);
    if (!(await exists(from))) continue;
    await cp(from, path.join(toRoot, folder), { recursive: true });
    files[folder] = await countFiles(from);
  }
  return files;
}

/**
 * Writes a backup of the running database and its photos into `dir`, a new or empty folder: an
 * online SQLite copy (the server may go on writing), or `pg_dump` of one snapshot on Postgres, with
 * the counts and checksums of that same snapshot in the manifest.
 */
export async function backup(
  db: Db,
  config: BackupConfig,
  dir: string,
  out: (line: string) => void,
): Promise<Manifest> {
  const found = await stat(dir).catch(() => undefined);
  if (found && !found.isDirectory()) throw new OperatorError(`${dir} is a file, not a folder`);
  if ((await readdir(dir).catch(() => [])).length > 0) {
    throw new OperatorError(`${dir} is not empty; back up into a new folder`);
  }
  await mkdir(dir, { recursive: true });
  const engine = dialectKind(db);
  let tables: Record<string, TableSum>;
  let migrations: string[];
  let database: string;
  if (engine === 'sqlite') {
    database = SQLITE_FILE;
    await sqliteHandle(db)!.backup(path.join(dir, SQLITE_FILE));
    // Counted from the copy itself, which is what a restore will read.
    const copy = readOnlySqlite(path.join(dir, SQLITE_FILE));
    try {
      tables = await tableSums(copy.db);
      migrations = await migrationsOf(copy.db);
    } finally {
      await copy.close();
    }
  } else {
    if (!config.databaseUrl) throw new OperatorError('a Postgres backup needs MORAK_DATABASE_URL');
    const url = config.databaseUrl;
    database = DUMP_FILE;
    ({ tables, migrations } = await db
      .transaction()
      .setIsolationLevel('repeatable read')
      .execute(async (trx) => {
        // pg_dump reads the snapshot this transaction sees, so the dump and the sums agree.
        const { rows } = await sql<{ id: string }>`select pg_export_snapshot() as id`.execute(trx);
        await runPostgresProgram('pg_dump', url, [
          '--format=custom',
          '--no-owner',
          '--no-privileges',
          `--snapshot=${rows[0]!.id}`,
          `--file=${path.join(dir, DUMP_FILE)}`,
        ]);
        return { tables: await tableSums(trx), migrations: await migrationsOf(trx) };
      }));
  }
  const files = await copyPhotos(config.dataDir, path.join(dir, 'files'));
  const manifest: Manifest = {
    format: 1,
    engine,
    createdAt: new Date().toISOString(),
    migrations,
    database,
    tables,
    files,
  };
  await writeFile(path.join(dir, MANIFEST), JSON.stringify(manifest, null, 2) + '\n');
  const rows = Object.values(tables).reduce((sum, table) => sum + table.rows, 0);
  const photos = Object.values(files).reduce((sum, count) => sum + count, 0);
  out(`backed up ${Object.keys(tables).length} tables (${rows} rows) and ${photos} files into ${dir}`);
  return manifest;
}

export async function readManifest(dir: string): Promise<Manifest> {
  const text = await readFile(path.join(dir, MANIFEST), 'utf8').catch(() => {
    throw new OperatorError(`${dir} holds no backup (no ${MANIFEST})`);
  });
  let manifest: Manifest;
  try {
    manifest = JSON.parse(text) as Manifest;
  } catch {
    throw new OperatorError(`${path.join(dir, MANIFEST)} is not valid JSON`);
  }
  if (manifest.format !== 1 || (manifest.engine !== 'sqlite' && manifest.engine !== 'postgres')) {
    throw new OperatorError(`${path.join(dir, MANIFEST)} is not a backup manifest this version reads`);
  }
  if (!(await exists(path.join(dir, manifest.database)))) {
    throw new OperatorError(`${dir} lacks its database file ${manifest.database}`);
  }
  return manifest;
}

/** Refuses a database that already holds data: a restore never mixes two databases. */
export async function assertEmpty(db: Db, what: string): Promise<void> {
  const used = await firstTableInUse(db);
  if (used) {
    throw new OperatorError(
      `${what} is not empty (${used.table} holds ${used.rows} rows); restore into a new, empty database`,
    );
  }
}

function verified(
  expected: Record<string, TableSum>,
  actual: Record<string, TableSum>,
  out: (line: string) => void,
) {
  const wrong = differences(expected, actual);
  if (wrong.length > 0) throw new OperatorError(`the copy does not match: ${wrong.join('; ')}`);
  for (const [table, sum] of Object.entries(actual)) out(`${table}: ${sum.rows} rows, checksum matches`);
}

/**
 * Restores a backup into the configured database, which must be empty (freshly migrated is fine),
 * then its photos into the data folder. An SQLite backup restores into either engine; a Postgres one
 * into Postgres.
 */
export async function restore(
  db: Db,
  config: BackupConfig,
  dir: string,
  out: (line: string) => void,
): Promise<void> {
  const manifest = await readManifest(dir);
  await assertEmpty(db, 'the configured database');
  if (manifest.engine === 'sqlite') {
    // A copy of the file is brought up to this version's migrations, leaving the backup as it was.
    const work = await mkdtemp(path.join(tmpdir(), 'morak-restore-'));
    const file = path.join(work, SQLITE_FILE);
    await copyFile(path.join(dir, manifest.database), file);
    const source = createDatabase({ dbPath: file });
    try {
      await migrateToLatest(source);
      await copyTables(source, db, () => {});
      verified(await tableSums(source), await tableSums(db), out);
    } finally {
      await source.destroy();
      await rm(work, { recursive: true, force: true });
    }
  } else {
    if (dialectKind(db) !== 'postgres' || !config.databaseUrl) {
      throw new OperatorError(
        'this is a Postgres backup (pg_dump); restore it with MORAK_DATABASE_URL set to an empty Postgres database',
      );
    }
    // The archive brings its own tables: the empty ones of a fresh migration give way to them.
    await runPostgresProgram('pg_restore', config.databaseUrl, [
      '--clean',
      '--if-exists',
      '--no-owner',
      '--no-privileges',
      '--single-transaction',
      '--exit-on-error',
      path.join(dir, manifest.database),
    ]);
    verified(manifest.tables, await tableSums(db), out);
    await migrateToLatest(db);
  }
  const photos = Object.values(await copyPhotos(path.join(dir, 'files'), config.dataDir)).reduce(
    (sum, count) => sum + count,
    0,
  );
  out(`restored ${Object.keys(manifest.tables).length} tables and ${photos} files from ${dir}`);
}

/**
 * Copies the configured SQLite database into the empty Postgres database at `url`, verified table by
 * table. The SQLite file is only read; the photos stay where they are, in the data folder.
 */
export async function moveToPostgres(db: Db, url: string, out: (line: string) => void): Promise<void> {
  if (dialectKind(db) !== 'sqlite') {
    throw new OperatorError(
      'the configured database is Postgres already; move-to-postgres reads the SQLite file',
    );
  }
  if (!/^postgres(ql)?:\/\//.test(url) || !URL.canParse(url)) {
    // The address may hold a password: the message names only what it starts with.
    throw new OperatorError(`move-to-postgres needs a postgres:// address, got "${url.split(':')[0]}:…"`);
  }
  const target = createDatabase({ dbPath: '', databaseUrl: url, databasePool: 2 });
  try {
    await migrateToLatest(target).catch((error: unknown) => {
      throw databaseUnavailable(error) ? new OperatorError(unreachableLine(error, url)) : error;
    });
    await assertEmpty(target, 'the Postgres database');
    await copyTables(db, target, () => {});
    verified(await tableSums(db), await tableSums(target), out);
  } finally {
    await target.destroy();
  }
  out(
    'moved; start the servers with MORAK_DATABASE_URL set to that address (photos stay in the data folder)',
  );
}
