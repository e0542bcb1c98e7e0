import { sql, type ColumnDefinitionBuilder, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Blocks between members, reports with the evidence copied when they were made, suspensions, and
 * room lines kept for reports after a room ends.
 */
export async function up(db: AnyDb): Promise<void> {
  const key = (column: ColumnDefinitionBuilder) =>
    dialectKind(db) === 'sqlite'
      ? column.primaryKey().autoIncrement()
      : column.primaryKey().generatedByDefaultAsIdentity();
  await db.schema
    .createTable('blocks')
    .addColumn('blocker_mid', 'varchar(20)', (c) => c.notNull())
    .addColumn('blocked_mid', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('blocks_pk', ['blocker_mid', 'blocked_mid'])
    .execute();
  // Lists ask both ways round: "did I block them" walks the key, "did they block me" this index.
  await db.schema
    .createIndex('blocks_blocked')
    .on('blocks')
    .columns(['blocked_mid', 'blocker_mid'])
    .execute();

  await db.schema
    .createTable('reports')
    .addColumn('id', 'integer', key)
    .addColumn('reporter_mid', 'varchar(20)', (c) => c.notNull())
    .addColumn('reported_mid', 'varchar(20)', (c) => c.notNull())
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull())
    .addColumn('place', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(80)', (c) => c.notNull())
    .addColumn('evidence', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('resolved_at', 'bigint')
    .addColumn('action', 'varchar(20)')
    .execute();
  // One reporter's reports of one member count once; this finds the earlier one.
  await db.schema
    .createIndex('reports_pair')
    .on('reports')
    .columns(['reported_mid', 'reporter_mid'])
    .execute();

  await db.schema
    .createTable('suspensions')
    .addColumn('mid', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .addColumn('reason', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  await db.schema
    .createTable('hidden_content')
    .addColumn('place', 'varchar(20)', (c) => c.notNull())
    .addColumn('subject', 'varchar(80)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('hidden_content_pk', ['place', 'subject'])
    .execute();

  await db.schema
    .createTable('room_lines')
    .addColumn('id', 'integer', key)
    .addColumn('rid', 'varchar(60)', (c) => c.notNull())
    .addColumn('mid', 'varchar(20)', (c) => c.notNull())
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    // Set when the room goes with its host (a withdrawal): kept until then, as after a room's end.
    .addColumn('kept_until', 'bigint')
    .execute();
  await db.schema.createIndex('room_lines_room').on('room_lines').columns(['rid', 'id']).execute();
  await db.schema.createIndex('room_lines_age').on('room_lines').column('created_at').execute();
  // Whether a kept line still names a chat photo, asked by the sweep before a photo's file goes.
  await db.schema
    .createIndex('room_lines_photos')
    .on('room_lines')
    .column('body')
    .where(sql.ref('kind'), '=', sql.lit('photo'))
    .execute();
  // Photos of ended rooms wait here until the keeping period is over.
  await db.schema.alterTable('room_photos').addColumn('kept_until', 'bigint').execute();
  // The auth hook reads the member row anyway; the suspension travels on it.
  await db.schema.alterTable('members').addColumn('suspended_until', 'bigint').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('members').dropColumn('suspended_until').execute();
  await db.schema.alterTable('room_photos').dropColumn('kept_until').execute();
  for (const table of ['room_lines', 'hidden_content', 'suspensions', 'reports', 'blocks']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
