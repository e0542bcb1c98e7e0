import SqliteDriver from 'better-sqlite3';
import { Kysely, SqliteDialect, type Dialect } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from '../config';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** The SQLite connection behind each database made here, for statements kept prepared. */
const sqliteHandles = new WeakMap<Db, SqliteDriver.Database>();

/** The SQLite connection of a database made by `createDatabase`; undefined for any other engine. */
export function sqliteHandle(db: Db): SqliteDriver.Database | undefined {
  return sqliteHandles.get(db);
}

function openSqlite(config: Pick<ServerConfig, 'dbPath'>): SqliteDriver.Database {
  mkdirSync(path.dirname(config.dbPath), { recursive: true });
  const sqlite = new SqliteDriver(config.dbPath);
  // WAL lets readers go on while a write commits; the busy timeout covers a second process such as
  // the seed command writing at the same time.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** The only place that knows which database engine runs; a Postgres dialect would be chosen here. */
function createDialect(sqlite: SqliteDriver.Database): Dialect {
  return new SqliteDialect({ database: sqlite });
}

export function createDatabase(config: Pick<ServerConfig, 'dbPath'>): Db {
  const sqlite = openSqlite(config);
  const db = new Kysely<Database>({ dialect: createDialect(sqlite) });
  sqliteHandles.set(db, sqlite);
  return db;
}
