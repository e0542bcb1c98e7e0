import { sql, type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * What each member of an exchange has read: the id of the latest note they had when they last
 * opened it (0: nothing yet). Unread counts are counted from the notes above that mark, so they stay
 * exact however many notes arrive at once; only opening a conversation moves a mark.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('note_exchanges')
    .addColumn('read_a', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('note_exchanges')
    .addColumn('read_b', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  // Exchanges from before read marks existed count as read, so no old note turns up as new.
  await sql`UPDATE note_exchanges SET read_a = last_note_id, read_b = last_note_id`.execute(db);
  // The member's own unread total walks the notes addressed to them past their marks.
  await db.schema.createIndex('notes_to').on('notes').columns(['mid_to', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('notes_to').ifExists().execute();
  await db.schema.alterTable('note_exchanges').dropColumn('read_b').execute();
  await db.schema.alterTable('note_exchanges').dropColumn('read_a').execute();
}
