import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * The number of talks, kept by the database as talks come and go: every list page shows the page
 * total, and counting walks the whole talks index (a million talks take milliseconds), so a count
 * kept by triggers is exact for every reader in any process at the cost of one key read.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('talk_count')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('n', 'bigint', (c) => c.notNull())
    .execute();
  await sql`INSERT INTO talk_count (id, n) SELECT 1, count(*) FROM talks`.execute(db);
  if (dialectKind(db) === 'sqlite') {
    await sql`CREATE TRIGGER talk_count_insert AFTER INSERT ON talks
      BEGIN UPDATE talk_count SET n = n + 1 WHERE id = 1; END`.execute(db);
    await sql`CREATE TRIGGER talk_count_delete AFTER DELETE ON talks
      BEGIN UPDATE talk_count SET n = n - 1 WHERE id = 1; END`.execute(db);
    return;
  }
  // Once per statement with the statement's rows, so a batch of inserts updates the count once.
  await sql`
    CREATE FUNCTION talk_count_added() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE talk_count SET n = n + (SELECT count(*) FROM added) WHERE id = 1; RETURN NULL; END $$`.execute(
    db,
  );
  await sql`
    CREATE FUNCTION talk_count_removed() RETURNS trigger LANGUAGE plpgsql AS $$
    BEGIN UPDATE talk_count SET n = n - (SELECT count(*) FROM removed) WHERE id = 1; RETURN NULL; END $$`.execute(
    db,
  );
  await sql`
    CREATE TRIGGER talk_count_insert AFTER INSERT ON talks REFERENCING NEW TABLE AS added
    FOR EACH STATEMENT EXECUTE FUNCTION talk_count_added()`.execute(db);
  await sql`
    CREATE TRIGGER talk_count_delete AFTER DELETE ON talks REFERENCING OLD TABLE AS removed
    FOR EACH STATEMENT EXECUTE FUNCTION talk_count_removed()`.execute(db);
}

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) === 'sqlite') {
    await sql`DROP TRIGGER IF EXISTS talk_count_insert`.execute(db);
    await sql`DROP TRIGGER IF EXISTS talk_count_delete`.execute(db);
  } else {
    await sql`DROP TRIGGER IF EXISTS talk_count_insert ON talks`.execute(db);
    await sql`DROP TRIGGER IF EXISTS talk_count_delete ON talks`.execute(db);
    await sql`DROP FUNCTION IF EXISTS talk_count_added()`.execute(db);
    await sql`DROP FUNCTION IF EXISTS talk_count_removed()`.execute(db);
  }
  await db.schema.dropTable('talk_count').ifExists().execute();
}
