import type SqliteDriver from 'better-sqlite3';
import { CompiledQuery, sql, type Compilable, type RawBuilder } from 'kysely';
import { sqliteHandle, type Db } from './database';
import { dialectKind } from './dialect';

export type Value = number | string | null;

/** Stands in for a named value while Kysely compiles; replaced by the real value on every run. */
export type Placeholder<N extends string> = (name: N) => RawBuilder<number>;

const MARK = '\u0000morak:';

/** Connections inside a read of `sqliteSnapshot`: statements may run there although a transaction is open. */
const inSnapshot = new WeakSet<SqliteDriver.Database>();

/**
 * A hot query built and compiled by Kysely once, then run many times with new values. On SQLite it
 * keeps one prepared statement returning arrays, which saves building, compiling and preparing on
 * every run and the row objects; on any other engine it runs through Kysely with the same text.
 */
export class PreparedQuery<N extends string> {
  private readonly text: string;
  private readonly slots: ({ name: N } | { fixed: unknown })[];
  private statement: SqliteDriver.Statement | undefined;
  private objectStatement: SqliteDriver.Statement | undefined;

  constructor(
    private readonly db: Db,
    build: (value: Placeholder<N>) => Compilable,
  ) {
    const compiled = build((name) => sql.val(`${MARK}${name}`) as unknown as RawBuilder<number>).compile();
    this.text = compiled.sql;
    this.slots = compiled.parameters.map((parameter) =>
      typeof parameter === 'string' && parameter.startsWith(MARK)
        ? { name: parameter.slice(MARK.length) as N }
        : { fixed: parameter },
    );
  }

  private bind(values: Record<N, Value>): unknown[] {
    return this.slots.map((slot) => ('name' in slot ? values[slot.name] : slot.fixed));
  }

  /**
   * At once on SQLite. Undefined when that cannot be done safely: another engine, or a transaction
   * of Kysely holding the connection across an await (its uncommitted rows must not leak out).
   */
  rowsNow(values: Record<N, Value>): unknown[][] | undefined {
    const handle = sqliteHandle(this.db);
    if (!handle || (handle.inTransaction && !inSnapshot.has(handle))) return undefined;
    this.statement ??= handle.prepare(this.text).raw();
    return this.statement.all(...this.bind(values)) as unknown[][];
  }

  /** As `rowsNow`, with each row an object of its columns by name, as Kysely hands rows back. */
  objectsNow(values: Record<N, Value>): Record<string, unknown>[] | undefined {
    const handle = sqliteHandle(this.db);
    if (!handle || (handle.inTransaction && !inSnapshot.has(handle))) return undefined;
    this.objectStatement ??= handle.prepare(this.text);
    return this.objectStatement.all(...this.bind(values)) as Record<string, unknown>[];
  }

  /**
   * Rows as arrays of column values in the order the query selects them; `on` runs them in a
   * transaction of the same database instead (see `postgresSnapshot`).
   */
  async rows(values: Record<N, Value>, on: Db = this.db): Promise<unknown[][]> {
    const now = on === this.db ? this.rowsNow(values) : undefined;
    if (now) return now;
    const result = await on.executeQuery<Record<string, unknown>>(
      CompiledQuery.raw(this.text, this.bind(values)),
    );
    return result.rows.map((row) => Object.values(row));
  }
}

const begins = new WeakMap<
  SqliteDriver.Database,
  { begin: SqliteDriver.Statement; end: SqliteDriver.Statement }
>();

/**
 * Runs `read` in one read transaction on SQLite, so that its statements see one state of the
 * database even while other processes write. Undefined where that cannot run at once (see `rowsNow`).
 */
export function sqliteSnapshot<T>(db: Db, read: () => T): T | undefined {
  const handle = sqliteHandle(db);
  if (!handle || handle.inTransaction) return undefined;
  let statements = begins.get(handle);
  if (!statements) {
    statements = { begin: handle.prepare('BEGIN'), end: handle.prepare('COMMIT') };
    begins.set(handle, statements);
  }
  statements.begin.run();
  inSnapshot.add(handle);
  try {
    return read();
  } finally {
    inSnapshot.delete(handle);
    // Nothing was written, so ending the read either way is the same.
    statements.end.run();
  }
}

/**
 * Runs `read` in one REPEATABLE READ, read-only transaction on Postgres: every statement in it sees
 * the state of its first one, as `sqliteSnapshot` gives on SQLite. Undefined on another engine or
 * inside a transaction already open (which cannot nest, and whose own statements each see anew).
 */
export async function postgresSnapshot<T>(
  db: Db,
  read: (snapshot: Db) => Promise<T>,
): Promise<T | undefined> {
  if (db.isTransaction || dialectKind(db) !== 'postgres') return undefined;
  return db.transaction().setIsolationLevel('repeatable read').setAccessMode('read only').execute(read);
}
