import {
  PostgresAdapter,
  sql,
  SqliteAdapter,
  type ColumnDefinitionBuilder,
  type DialectAdapter,
  type Expression,
  type Kysely,
  type RawBuilder,
} from 'kysely';

/**
 * Every place where SQLite and Postgres need different SQL. Repositories and migrations ask here
 * instead of spelling one engine's form; Kysely's builder covers the rest on both (upserts with
 * `onConflict`, `returning`, row values, limits and offsets).
 */
export type DialectKind = 'sqlite' | 'postgres';

/** The engine behind a database, a transaction of it, or a migration's untyped view of it. */
export function dialectKind(db: { getExecutor(): { readonly adapter: DialectAdapter } }): DialectKind {
  const adapter = db.getExecutor().adapter;
  if (adapter instanceof SqliteAdapter) return 'sqlite';
  if (adapter instanceof PostgresAdapter) return 'postgres';
  throw new Error(`no dialect helpers for ${adapter.constructor.name}`);
}

/** A generated whole-number primary key: AUTOINCREMENT on SQLite, an identity column on Postgres. */
export function generatedKey(db: Kysely<unknown>) {
  const kind = dialectKind(db);
  return (column: ColumnDefinitionBuilder) =>
    kind === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity();
}

/** `%`, `_` and the escape itself stand for themselves in a LIKE pattern built from `text`. */
export function likeEscaped(text: string): string {
  return text.replace(/[\\%_]/g, (character) => `\\${character}`);
}

/**
 * Whether `column` holds `text` anywhere, ignoring case. SQLite's LIKE ignores ASCII case only and
 * Postgres's LIKE ignores none, so both sides are lowered; the escape is spelled out because
 * SQLite has no default one.
 */
export function containsText(column: Expression<string>, text: string): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like ${`%${likeEscaped(text.toLowerCase())}%`} escape '\\'`;
}

/** The pattern `containsText` matches with, for a query that takes it as a bound value. */
export function containsPattern(text: string): string {
  return `%${likeEscaped(text.toLowerCase())}%`;
}

/** `containsText` with its pattern (from `containsPattern`) given as a value, for prepared queries. */
export function matchesPattern(column: Expression<string>, pattern: Expression<string>): RawBuilder<boolean> {
  return sql<boolean>`lower(${column}) like ${pattern} escape '\\'`;
}

/**
 * Builds derived tables of number rows, each column bound as one value (from `numberColumnText`) and
 * zipped by position, so one statement takes a list of any length. Only Postgres gets them: its
 * statements are round trips, while SQLite runs one statement per row at once in-process for less.
 */
export function numberRows(db: {
  getExecutor(): { readonly adapter: DialectAdapter };
}): ((columns: Record<string, Expression<unknown>>) => RawBuilder<unknown>) | undefined {
  if (dialectKind(db) !== 'postgres') return undefined;
  return (columns) =>
    sql`(select ${sql.join(
      Object.entries(columns).map(
        ([name, value]) => sql`unnest(cast(${value} as double precision[])) as ${sql.id(name)}`,
      ),
    )})`;
}

/** One column of `numberRows` as the value to bind; JavaScript's shortest text reads back exactly. */
export function numberColumnText(numbers: readonly number[]): string {
  return `{${numbers.join(',')}}`;
}
