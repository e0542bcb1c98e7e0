import { type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * What the relay needs to rebuild a room it holds only in a cache: every line written in it (a
 * line is acknowledged once it is here), who was its last guest and since which line, the line
 * since which it has had no guest, and the members forced out of it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('chat_lines')
    .addColumn('rid', 'varchar(40)', (c) => c.notNull().references('rooms.rid').onDelete('cascade'))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull())
    // Made by the sender's app: a line sent again under the same id is stored once.
    .addColumn('line_id', 'varchar(64)', (c) => c.notNull())
    .addColumn('line', 'integer', (c) => c.notNull())
    .addColumn('nickname', 'varchar(100)', (c) => c.notNull())
    .addColumn('photo', 'varchar(100)', (c) => c.notNull())
    .addColumn('msg', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('chat_lines_pk', ['rid', 'mid', 'line_id'])
    .execute();
  await db.schema.createIndex('chat_lines_in_order').on('chat_lines').columns(['rid', 'line']).execute();

  await db.schema.alterTable('rooms').addColumn('guest_mid', 'varchar(10)').execute();
  await db.schema
    .alterTable('rooms')
    .addColumn('guest_from', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('rooms')
    .addColumn('no_guest_since', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['no_guest_since', 'guest_from', 'guest_mid'])
    await db.schema.alterTable('rooms').dropColumn(column).execute();
  await db.schema.dropTable('chat_lines').ifExists().execute();
}
