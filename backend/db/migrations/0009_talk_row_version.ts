import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * One number that moves whenever what a talk list row shows may have changed without the list's
 * order moving (that is `talk_list_version`): an author's shown columns, an author removed, a talk's
 * title or author. Together the two versions tell a reader that rows it read earlier still hold, in
 * any process. Members without talks change freely: positions move on every signed-in list request.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('talk_row_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO talk_row_version (id, version) VALUES (1, 0)`.execute(db);
  await createTriggers(db);
}

/** The member columns a talk list row shows; writes that leave them alone keep the version. */
const SHOWN_COLUMNS = [
  'nickname',
  'sex',
  'age',
  'inside_img1',
  'inside_img1_use',
  'last_lat',
  'last_lon',
] as const;
const TALK_COLUMNS = ['mid', 'title'] as const;
const changed = (columns: readonly string[], is: string) =>
  columns.map((c) => `old.${c} ${is} new.${c}`).join(' OR ');

const BUMP = 'UPDATE talk_row_version SET version = version + 1;';
const HAS_TALKS = 'EXISTS (SELECT 1 FROM talks WHERE talks.mid = new.mid)';

const sqliteTriggers = [
  [
    'talk_rows_member_update',
    `UPDATE OF ${SHOWN_COLUMNS.join(', ')} ON members`,
    `WHEN (${changed(SHOWN_COLUMNS, 'IS NOT')}) AND ${HAS_TALKS}`,
  ],
  ['talk_rows_member_delete', 'DELETE ON members', ''],
  [
    'talk_rows_talk_update',
    `UPDATE OF ${TALK_COLUMNS.join(', ')} ON talks`,
    `WHEN ${changed(TALK_COLUMNS, 'IS NOT')}`,
  ],
] as const;

/** Triggers are spelled differently by each engine; SQLite has only row triggers. */
async function createTriggers(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name, event, when] of sqliteTriggers) {
      await sql.raw(`CREATE TRIGGER ${name} AFTER ${event} ${when} BEGIN ${BUMP} END`).execute(db);
    }
    return;
  }
  await sql
    .raw(
      `CREATE FUNCTION talk_rows_changed() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN ${BUMP} RETURN NULL; END $$`,
    )
    .execute(db);
  // A trigger's WHEN cannot hold a subquery, so whether the member has talks is asked in its body.
  await sql
    .raw(
      'CREATE FUNCTION talk_author_changed() RETURNS trigger LANGUAGE plpgsql AS $$ ' +
        `BEGIN IF ${HAS_TALKS} THEN ${BUMP} END IF; RETURN NULL; END $$`,
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER talk_rows_member_update AFTER UPDATE OF ${SHOWN_COLUMNS.join(', ')} ON members ` +
        `FOR EACH ROW WHEN (${changed(SHOWN_COLUMNS, 'IS DISTINCT FROM')}) EXECUTE FUNCTION talk_author_changed()`,
    )
    .execute(db);
  await sql`
    CREATE TRIGGER talk_rows_member_delete AFTER DELETE ON members
    FOR EACH STATEMENT EXECUTE FUNCTION talk_rows_changed()`.execute(db);
  await sql
    .raw(
      `CREATE TRIGGER talk_rows_talk_update AFTER UPDATE OF ${TALK_COLUMNS.join(', ')} ON talks ` +
        'FOR EACH STATEMENT EXECUTE FUNCTION talk_rows_changed()',
    )
    .execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name] of sqliteTriggers) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS talk_rows_talk_update ON talks`.execute(db);
    await sql`DROP TRIGGER IF EXISTS talk_rows_member_delete ON members`.execute(db);
    await sql`DROP TRIGGER IF EXISTS talk_rows_member_update ON members`.execute(db);
    await sql`DROP FUNCTION IF EXISTS talk_author_changed()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS talk_rows_changed()`.execute(db);
  }
  await db.schema.dropTable('talk_row_version').ifExists().execute();
}
