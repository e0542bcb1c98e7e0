import { createHash } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database';
import { dialectKind } from '../db/dialect';
import type { Database } from '../db/schema';

export type TableName = keyof Database;

/**
 * Every table that holds data, each after the tables its foreign keys point at, so rows copied in
 * this order always find what they refer to. The migrations' own bookkeeping is not data.
 */
export const DATA_TABLES: readonly TableName[] = [
  'members',
  'devices',
  'sign_in_codes',
  'device_credentials',
  'talks',
  'announcements',
  'announcement_views',
  'event_badges',
  'notes',
  'note_exchanges',
  'notices',
  'events',
  'meetups',
  'meetup_replies',
  'questions',
  'uploads',
  'regions',
  'introductions',
  'forbidden_words',
  'rooms',
  'room_photos',
  'room_bans',
  'friends',
  'blocks',
  'reports',
  'suspensions',
  'hidden_content',
  'room_lines',
  // Last: copying the other tables moves them through their triggers, and the copy keeps the source's.
  'talk_list_version',
  'member_list_version',
  'talk_row_version',
  'talk_count',
  'member_roster_version',
];

/**
 * Tables that are not data: the change feed SQLite's triggers write as members change, read only by
 * this file's own server processes. A copy's members write the target's feed afresh, and Postgres
 * has none.
 */
export const FEED_TABLES: readonly string[] = ['member_moves'];

/** Tables a new database gets rows in from its migrations: they say nothing about it being in use. */
export const FILLED_BY_MIGRATIONS: ReadonlySet<TableName> = new Set([
  'regions',
  'introductions',
  'forbidden_words',
  'talk_list_version',
  'member_list_version',
  'talk_row_version',
  'talk_count',
  'member_roster_version',
]);

export interface TableSum {
  rows: number;
  /** SHA-256 over the rows' hashes in sorted order, so it is the same whatever order an engine reads in. */
  checksum: string;
}

/** A value as the same text on either engine; both read whole numbers and doubles as numbers. */
function canonical(value: unknown): unknown {
  if (Buffer.isBuffer(value)) return { bytes: value.toString('hex') };
  if (typeof value === 'bigint') return Number(value);
  return value;
}

function rowHash(row: Record<string, unknown>): string {
  const keys = Object.keys(row).sort();
  const text = JSON.stringify(keys.map((key) => [key, canonical(row[key])]));
  return createHash('sha256').update(text).digest('hex');
}

const PAGE = 2_000;

/**
 * The rows of `table` page by page in the engine's own row order (SQLite's rowid, Postgres's row
 * position), which holds while nobody writes: a backup reads one snapshot, a move a stopped server's.
 */
async function* rowsOf(db: Db, table: TableName): AsyncGenerator<Record<string, unknown>[]> {
  const order = sql.raw(dialectKind(db) === 'sqlite' ? 'rowid' : 'ctid');
  for (let offset = 0; ; offset += PAGE) {
    const { rows } = await sql<
      Record<string, unknown>
    >`select * from ${sql.table(table)} order by ${order} limit ${PAGE} offset ${offset}`.execute(db);
    if (rows.length > 0) yield rows;
    if (rows.length < PAGE) return;
  }
}

/** Row count and checksum of each data table. */
export async function tableSums(db: Db): Promise<Record<string, TableSum>> {
  const sums: Record<string, TableSum> = {};
  for (const table of DATA_TABLES) {
    const hashes: string[] = [];
    for await (const rows of rowsOf(db, table)) for (const row of rows) hashes.push(rowHash(row));
    hashes.sort();
    sums[table] = {
      rows: hashes.length,
      checksum: createHash('sha256').update(hashes.join('\n')).digest('hex'),
    };
  }
  return sums;
}

/** The first table (not one migrations fill) that holds rows, with its count; undefined when empty. */
export async function firstTableInUse(db: Db): Promise<{ table: TableName; rows: number } | undefined> {
  for (const table of DATA_TABLES) {
    if (FILLED_BY_MIGRATIONS.has(table)) continue;
    const { count } = await db
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .executeTakeFirstOrThrow();
    if (Number(count) > 0) return { table, rows: Number(count) };
  }
  return undefined;
}

/** Postgres's keys go on from the copied rows' highest ids (SQLite's AUTOINCREMENT follows by itself). */
async function continueKeys(db: Db): Promise<void> {
  if (dialectKind(db) !== 'postgres') return;
  const { rows } = await sql<{ table_name: string; column_name: string }>`
    select table_name, column_name from information_schema.columns
    where table_schema = current_schema() and is_identity = 'YES'`.execute(db);
  for (const { table_name: table, column_name: column } of rows) {
    await sql`select setval(pg_get_serial_sequence(${table}, ${column}),
      coalesce((select max(${sql.ref(column)}) from ${sql.table(table)}), 0) + 1, false)`.execute(db);
  }
}

/**
 * Copies every data table of `source` into `target`, both migrated to the same point, in one
 * transaction: the target's rows from its migrations make way for the source's own.
 */
export async function copyTables(source: Db, target: Db, progress: (line: string) => void): Promise<void> {
  await target.transaction().execute(async (trx) => {
    for (const table of DATA_TABLES)
      if (FILLED_BY_MIGRATIONS.has(table)) await trx.deleteFrom(table).execute();
    for (const table of DATA_TABLES) {
      let copied = 0;
      for await (const rows of rowsOf(source, table)) {
        // Postgres takes at most 65535 bound values in one statement.
        const batch = Math.max(1, Math.floor(30_000 / Object.keys(rows[0]!).length));
        for (let i = 0; i < rows.length; i += batch) {
          await trx
            .insertInto(table)
            .values(rows.slice(i, i + batch) as never)
            .execute();
        }
        copied += rows.length;
      }
      progress(`${table}: ${copied} rows copied`);
    }
    await continueKeys(trx);
  });
}

/** Tables whose count or checksum differ between two sets of sums; empty when they agree. */
export function differences(expected: Record<string, TableSum>, actual: Record<string, TableSum>): string[] {
  return Object.keys(expected).flatMap((table) => {
    const want = expected[table]!;
    const got = actual[table];
    if (!got) return [`${table}: missing`];
    if (got.rows !== want.rows) return [`${table}: ${got.rows} rows, expected ${want.rows}`];
    if (got.checksum !== want.checksum) return [`${table}: ${got.rows} rows, but their contents differ`];
    return [];
  });
}
