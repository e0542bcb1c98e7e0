import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * What the member list pages over without sorting the whole list on every request:
 * - `members_nearby` puts one sex's positions in latitude bands of 1/200 degree (about 556 m), each
 *   ordered by longitude, so a box around the viewer is read as one short range per band;
 * - `members_newest` holds the order of the list without a position, with what its filters read;
 * - `member_list_version` moves whenever any member's place in either order may have moved, so a
 *   reader keeps page positions and counts only while it stands still.
 * The band is an expression both engines evaluate alike; rounding halves differently only moves a
 * member on a band's edge to its neighbour, and readers look one band wider on each side.
 */
export async function up(db: AnyDb): Promise<void> {
  await sql`create index members_nearby on members (sex, (round(last_lat * 200)), last_lon, last_lat, created_at, mid, nickname)`.execute(
    db,
  );
  await sql`create index members_newest on members (sex, created_at desc, mid, nickname, last_lat, last_lon)`.execute(
    db,
  );
  // The new indexes hold everything the old one served.
  await db.schema.dropIndex('members_listing').ifExists().execute();
  await db.schema
    .createTable('member_list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO member_list_version (id, version) VALUES (1, 0)`.execute(db);
  await createTriggers(db);
}

/** The columns that decide who is listed and where; writes that leave them alone keep the version. */
const ORDER_COLUMNS = ['sex', 'nickname', 'last_lat', 'last_lon', 'created_at'] as const;
const changed = (is: string) => ORDER_COLUMNS.map((c) => `old.${c} ${is} new.${c}`).join(' OR ');

const sqliteTriggers = [
  ['members_list_insert', 'INSERT', ''],
  ['members_list_delete', 'DELETE', ''],
  ['members_list_update', `UPDATE OF ${ORDER_COLUMNS.join(', ')}`, `WHEN ${changed('IS NOT')}`],
] as const;

/** Triggers are spelled differently by each engine; SQLite has only row triggers. */
async function createTriggers(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name, event, when] of sqliteTriggers) {
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON members ${when} ` +
            'BEGIN UPDATE member_list_version SET version = version + 1; END',
        )
        .execute(db);
    }
    return;
  }
  await sql`
    CREATE FUNCTION member_list_moved() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE member_list_version SET version = version + 1; RETURN NULL; END $$`.execute(db);
  await sql`
    CREATE TRIGGER members_list_moved AFTER INSERT OR DELETE ON members
    FOR EACH STATEMENT EXECUTE FUNCTION member_list_moved()`.execute(db);
  await sql
    .raw(
      `CREATE TRIGGER members_list_updated AFTER UPDATE OF ${ORDER_COLUMNS.join(', ')} ON members ` +
        `FOR EACH ROW WHEN (${changed('IS DISTINCT FROM')}) EXECUTE FUNCTION member_list_moved()`,
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name] of sqliteTriggers) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS members_list_updated ON members`.execute(db);
    await sql`DROP TRIGGER IF EXISTS members_list_moved ON members`.execute(db);
    await sql`DROP FUNCTION IF EXISTS member_list_moved()`.execute(db);
  }
  await db.schema.dropTable('member_list_version').ifExists().execute();
  await sql`create index members_listing on members (sex, last_lat, last_lon, created_at, nickname, mid)`.execute(
    db,
  );
  await db.schema.dropIndex('members_newest').ifExists().execute();
  await db.schema.dropIndex('members_nearby').ifExists().execute();
}
