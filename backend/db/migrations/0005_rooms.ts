import { type Kysely } from 'kysely';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('rooms')
    .addColumn('rid', 'varchar(40)', (c) => c.primaryKey())
    .addColumn('host_mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('title', 'varchar(100)', (c) => c.notNull())
    .addColumn('runtime', 'integer', (c) => c.notNull())
    .addColumn('is_admin', 'varchar(1)', (c) => c.notNull().defaultTo('N'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Set by the relay at the host's first registration; a room that never gets one is never listed.
    .addColumn('registered_at', 'bigint')
    .addColumn('deadline', 'bigint')
    .addColumn('closed_at', 'bigint')
    .addColumn('cusers', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.createIndex('rooms_open_newest').on('rooms').columns(['closed_at', 'created_at']).execute();
  await db.schema.createIndex('rooms_by_host').on('rooms').columns(['host_mid', 'closed_at']).execute();

  // Photos announced in a room; they go with the room when it ends.
  await db.schema
    .createTable('room_photos')
    .addColumn('stored_name', 'varchar(80)', (c) => c.primaryKey())
    .addColumn('rid', 'varchar(40)', (c) => c.notNull().references('rooms.rid').onDelete('cascade'))
    .addColumn('owner_mid', 'varchar(10)', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('room_photos_by_room').on('room_photos').column('rid').execute();

  // One-directional: the owner lists the friend; the friend need not list the owner.
  await db.schema
    .createTable('friends')
    .addColumn('owner_mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('friend_mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('friends_pk', ['owner_mid', 'friend_mid'])
    .execute();
  await db.schema.createIndex('friends_newest').on('friends').columns(['owner_mid', 'created_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['friends', 'room_photos', 'rooms'])
    await db.schema.dropTable(table).ifExists().execute();
}
