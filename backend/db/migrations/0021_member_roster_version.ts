import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * One number that moves whenever the member list's counts may have moved: a member added or
 * removed, a sex or nickname changed, a position gained or lost. Moving within the city leaves it
 * alone (`member_list_version` moves then), so the counts of a list, which every page shows, are
 * kept while members walk about and list requests store where they are.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('member_roster_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO member_roster_version (id, version) VALUES (1, 0)`.execute(db);
  if (dialectKind(db) === 'sqlite') {
    for (const [name, event, when] of sqliteTriggers) {
      await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ON members ${when} BEGIN ${BUMP} END`).execute(db);
    }
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION member_roster_moved() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP} RETURN NULL; END $$`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER members_roster_moved AFTER INSERT OR DELETE ON members
    FOR EACH STATEMENT EXECUTE FUNCTION member_roster_moved()`.execute(db);
  await sql
    .raw(
      `CREATE TRIGGER members_roster_updated AFTER UPDATE OF sex, nickname, last_lat, last_lon ON members ` +
        `FOR EACH ROW WHEN (${changed('IS DISTINCT FROM')}) EXECUTE FUNCTION member_roster_moved()`,
    )
    .execute(db);
}

const BUMP = 'UPDATE member_roster_version SET version = version + 1 WHERE id = 1;';

/** Who is counted: sex, nickname, and whether a position is known at all. */
const changed = (is: string) =>
  [
    `old.sex ${is} new.sex`,
    `old.nickname ${is} new.nickname`,
    `(old.last_lat IS NULL) <> (new.last_lat IS NULL)`,
    `(old.last_lon IS NULL) <> (new.last_lon IS NULL)`,
  ].join(' OR ');

const sqliteTriggers = [
  ['members_roster_insert', 'INSERT', ''],
  ['members_roster_delete', 'DELETE', ''],
  ['members_roster_update', 'UPDATE OF sex, nickname, last_lat, last_lon', `WHEN ${changed('IS NOT')}`],
] as const;

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name] of sqliteTriggers) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS members_roster_updated ON members`.execute(db);
    await sql`DROP TRIGGER IF EXISTS members_roster_moved ON members`.execute(db);
    await sql`DROP FUNCTION IF EXISTS member_roster_moved()`.execute(db);
  }
  await db.schema.dropTable('member_roster_version').ifExists().execute();
}
