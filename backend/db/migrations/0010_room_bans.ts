import { type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/**
 * Members a host forced out of a room. The relay refuses them the room; kept here too, the room
 * list leaves that room out for them instead of offering a room they cannot enter.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('room_bans')
    .addColumn('rid', 'varchar(40)', (c) => c.notNull().references('rooms.rid').onDelete('cascade'))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addPrimaryKeyConstraint('room_bans_pk', ['rid', 'mid'])
    .execute();
  await db.schema.createIndex('room_bans_by_member').on('room_bans').columns(['mid', 'rid']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('room_bans').ifExists().execute();
}
