/*
 * Creates the table that records uploaded files and whether each has been claimed, on SQLite or an
 * engine with identity columns.
 */
import { SqliteAdapter, type Kysely } from 'kysely';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // The two engines number rows by different syntax, so the adapter decides which form `id` gets.
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', (c) =>
      sqlite ? c.primaryKey().autoIncrement() : c.primaryKey().generatedByDefaultAsIdentity(),
    )
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('stored_name', 'varchar(80)', (c) => c.notNull())
    // Null for a registration upload, made before the member exists.
    .addColumn('owner_mid', 'varchar(10)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('uploads_kind_name', ['kind', 'stored_name'])
    .execute();
  // `claimed` comes first so that a search for unclaimed rows older than a given time reads one
  // continuous range.
  await db.schema
    .createIndex('uploads_unclaimed_age')
    .on('uploads')
    .columns(['claimed', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
