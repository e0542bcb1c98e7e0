import { SqliteAdapter, type ColumnDefinitionBuilder, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

function generatedKey(db: AnyDb) {
  const sqlite = db.getExecutor().adapter instanceof SqliteAdapter;
  return (column: ColumnDefinitionBuilder) =>
    sqlite ? column.primaryKey().autoIncrement() : column.primaryKey().generatedByDefaultAsIdentity();
}

/**
 * Notes, and one row per exchange (a pair of members and a talk, "N" for none) pointing at its latest
 * note, so the talk box reads a page of exchanges without grouping every note of the member.
 * An exchange names its pair in id order (`mid_a` < `mid_b`), so both members find the same row.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('notes')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('tid', 'varchar(12)', (c) => c.notNull())
    .addColumn('mid_from', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('mid_to', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('mid_a', 'varchar(10)', (c) => c.notNull())
    .addColumn('mid_b', 'varchar(10)', (c) => c.notNull())
    .addColumn('body', 'varchar(1000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('notes_by_exchange')
    .on('notes')
    .columns(['mid_a', 'mid_b', 'tid', 'id'])
    .execute();

  await db.schema
    .createTable('note_exchanges')
    .addColumn('mid_a', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('mid_b', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('tid', 'varchar(12)', (c) => c.notNull())
    .addColumn('last_note_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('note_exchanges_pk', ['mid_a', 'mid_b', 'tid'])
    .execute();
  // Newest first for either member: the latest note id orders the exchanges.
  await db.schema
    .createIndex('note_exchanges_a')
    .on('note_exchanges')
    .columns(['mid_a', 'last_note_id'])
    .execute();
  await db.schema
    .createIndex('note_exchanges_b')
    .on('note_exchanges')
    .columns(['mid_b', 'last_note_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('note_exchanges').ifExists().execute();
  await db.schema.dropTable('notes').ifExists().execute();
}
