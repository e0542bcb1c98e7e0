import SqliteDriver from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect, type SqliteDatabase } from 'kysely';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import pg from 'pg';
import type { Database } from './schema';

export type Db = Kysely<Database>;

/** What opening a database needs: a Postgres address when one is set, else the SQLite file. */
export interface DatabaseSettings {
  dbPath: string;
  databaseUrl?: string | undefined;
  /** Connections each process keeps open to Postgres at most. */
  databasePool?: number;
}

/** The SQLite connection behind each database made here, for statements kept prepared. */
const sqliteHandles = new WeakMap<Db, SqliteDriver.Database>();

/** The SQLite connection of a database made by `createDatabase`; undefined for any other engine. */
export function sqliteHandle(db: Db): SqliteDriver.Database | undefined {
  return sqliteHandles.get(db);
}

function openSqlite(settings: DatabaseSettings): SqliteDriver.Database {
  mkdirSync(path.dirname(settings.dbPath), { recursive: true });
  const sqlite = new SqliteDriver(settings.dbPath);
  // WAL lets readers go on while a write commits; the busy timeout covers a second process such as
  // the seed command writing at the same time.
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return sqlite;
}

/** Statement texts kept prepared per connection; a few hundred cover every query the app builds. */
const KEPT_STATEMENTS = 512;

/**
 * The connection as Kysely sees it, with each statement prepared once per text: Kysely prepares
 * on every query, which cost more than running a lookup by key. Kysely runs one query at a time on
 * the connection, so a kept statement is never asked for while it still runs.
 */
function keptStatements(sqlite: SqliteDriver.Database): SqliteDatabase {
  const kept = new Map<string, SqliteDriver.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text) {
      let statement = kept.get(text);
      if (statement) {
        // Kept in the order of last use, so the least used text is the one let go.
        kept.delete(text);
      } else {
        statement = sqlite.prepare(text);
        if (kept.size >= KEPT_STATEMENTS) kept.delete(kept.keys().next().value!);
      }
      kept.set(text, statement);
      return statement;
    },
  };
}

const INT8 = 20;

/**
 * Times and ids are 64-bit columns that the pg driver hands back as text; every value they hold
 * fits a double, so they come back as numbers like SQLite's, and anything larger fails loudly
 * instead of rounding.
 */
function wholeNumber(text: string): number {
  const value = Number(text);
  if (!Number.isSafeInteger(value)) throw new RangeError(`64-bit value ${text} does not fit a number`);
  return value;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8 && format !== 'binary'
      ? wholeNumber
      : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
};

const pgPools = new WeakMap<Db, pg.Pool>();

/** The Postgres connection pool of a database opened here, for its use figures; none for SQLite. */
export function postgresPool(db: Db): pg.Pool | undefined {
  return pgPools.get(db);
}

function openPostgresPool(url: string, poolSize: number): pg.Pool {
  // A bounded wait for a connection: while Postgres is away a request fails soon (and is told to
  // retry) instead of queueing until the client gives up.
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: 5_000,
  });
  // A connection Postgres drops must never end the process, idle or checked out: the pool's own
  // handler covers idle ones only. A broken connection is not queryable, so its release discards it
  // and the next query opens a new one.
  pool.on('error', () => {});
  pool.on('connect', (client) => client.on('error', () => {}));
  return pool;
}

/** The only place that knows which database engine runs: Postgres when an address is set. */
export function createDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    const pool = openPostgresPool(settings.databaseUrl, settings.databasePool ?? 10);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    pgPools.set(db, pool);
    return db;
  }
  const sqlite = openSqlite(settings);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });
  sqliteHandles.set(db, sqlite);
  return db;
}
