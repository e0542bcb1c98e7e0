import { randomBytes } from 'node:crypto';
import path from 'node:path';
import pg from 'pg';
import { afterAll, inject } from 'vitest';
import { createDatabase, type Db } from '../db/database';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The throwaway cluster's database, given by the Postgres project's global set-up only. */
    postgresUrl?: string;
  }
}

export type DatabaseKind = 'sqlite' | 'postgres';

/**
 * The engine the tests of this run use: the `server-pg` project runs every database test file on
 * Postgres, the `server` project on SQLite.
 */
export function testDatabaseKind(): DatabaseKind {
  return inject('postgresUrl') ? 'postgres' : 'sqlite';
}

let admin: pg.Pool | undefined;

function adminPool(url: string): pg.Pool {
  if (!admin) {
    const pool = new pg.Pool({ connectionString: url, max: 2 });
    admin = pool;
    afterAll(async () => {
      admin = undefined;
      await pool.end();
    });
  }
  return admin;
}

export interface TestDatabase {
  kind: DatabaseKind;
  /** The settings that point a server at it. */
  env: Record<string, string>;
  /** Removes what it holds (the file goes with its data folder). */
  drop(): Promise<void>;
}

/**
 * An empty database of the run's kind: a SQLite file in `dataDir`, or a database of its own in the
 * Postgres cluster (not a schema: Kysely's migrator looks at the tables of every schema, and other
 * test files change theirs at the same time).
 */
export async function freshTestDatabase(dataDir: string): Promise<TestDatabase> {
  const url = inject('postgresUrl');
  if (!url) {
    return { kind: 'sqlite', env: { MORAK_DB: path.join(dataDir, 'morak.sqlite') }, drop: async () => {} };
  }
  const name = `t_${process.pid}_${randomBytes(6).toString('hex')}`;
  const pool = adminPool(url);
  await pool.query(`CREATE DATABASE ${name}`);
  const address = new URL(url);
  address.pathname = `/${name}`;
  return {
    kind: 'postgres',
    // A few connections per app: many test apps share one cluster at once.
    env: { MORAK_DATABASE_URL: address.toString(), MORAK_DATABASE_POOL: '4' },
    // Some tests close their app twice; the second drop finds nothing to do.
    drop: async () => {
      await pool.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    },
  };
}

/** A fresh database of the run's kind opened as the server opens it, for tests below the app. */
export async function openTestDatabase(
  dataDir: string,
): Promise<{ db: Db; kind: DatabaseKind; close(): Promise<void> }> {
  const fresh = await freshTestDatabase(dataDir);
  const db = createDatabase({
    dbPath: fresh.env.MORAK_DB ?? path.join(dataDir, 'morak.sqlite'),
    databaseUrl: fresh.env.MORAK_DATABASE_URL,
    databasePool: 4,
  });
  return {
    db,
    kind: fresh.kind,
    close: async () => {
      await db.destroy();
      await fresh.drop();
    },
  };
}
