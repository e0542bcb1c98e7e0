import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * One number that moves whenever the newest-first order of talks may have moved. The database keeps
 * it, so every process and every writer sees it at once; list readers keep page positions only while
 * it stands still.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('talk_list_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO talk_list_version (id, version) VALUES (1, 0)`.execute(db);
  await createTriggers(db);
}

/** Triggers are spelled differently by each engine; SQLite has only row triggers. */
async function createTriggers(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name, event] of triggers) {
      await sql
        .raw(
          `CREATE TRIGGER ${name} AFTER ${event} ON talks ` +
            'BEGIN UPDATE talk_list_version SET version = version + 1; END',
        )
        .execute(db);
    }
    return;
  }
  await sql`
    CREATE FUNCTION talk_list_moved() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE talk_list_version SET version = version + 1; RETURN NULL; END $$`.execute(db);
  await sql`
    CREATE TRIGGER talks_list_moved AFTER INSERT OR DELETE OR UPDATE OF created_at ON talks
    FOR EACH STATEMENT EXECUTE FUNCTION talk_list_moved()`.execute(db);
}

const triggers = [
  ['talks_list_insert', 'INSERT'],
  ['talks_list_delete', 'DELETE'],
  ['talks_list_update', 'UPDATE OF created_at'],
] as const;

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    for (const [name] of triggers) await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS talks_list_moved ON talks`.execute(db);
    await sql`DROP FUNCTION IF EXISTS talk_list_moved()`.execute(db);
  }
  await db.schema.dropTable('talk_list_version').ifExists().execute();
}
