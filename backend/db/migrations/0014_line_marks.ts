import { type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * What the relay needs to rebuild a room it holds only in a cache. A text line in `room_lines`
 * gets the id the sender's app made (a line sent again under it is stored once), the room's number
 * for it and the sender as the room showed them; a line is acknowledged once it is there. Rooms get
 * their last guest and since which line, and the line since which they have had no guest. Photo
 * lines, and lines from before, have no id and no number: they serve reports only.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('room_lines').addColumn('line_id', 'varchar(64)').execute();
  await db.schema.alterTable('room_lines').addColumn('line', 'integer').execute();
  await db.schema.alterTable('room_lines').addColumn('nickname', 'varchar(100)').execute();
  await db.schema.alterTable('room_lines').addColumn('photo', 'varchar(100)').execute();
  // Lines without an id are never the same line: both engines take NULLs as distinct here.
  await db.schema
    .createIndex('room_lines_once')
    .on('room_lines')
    .columns(['rid', 'mid', 'line_id'])
    .unique()
    .execute();
  await db.schema.createIndex('room_lines_in_order').on('room_lines').columns(['rid', 'line']).execute();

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
  await db.schema.dropIndex('room_lines_in_order').execute();
  await db.schema.dropIndex('room_lines_once').execute();
  for (const column of ['photo', 'nickname', 'line', 'line_id'])
    await db.schema.alterTable('room_lines').dropColumn(column).execute();
}
