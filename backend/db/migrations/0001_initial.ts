/*
 * Creates the first tables: members, their devices, talks, announcements with a record of who
 * viewed them, and event badges. Each statement is awaited in turn, and a table comes after those
 * its foreign keys name. Generated ids go through `generatedKey`, so the same steps run on SQLite
 * and Postgres. The time columns have no default, so every insert must supply them.
 */
import type { Kysely } from 'kysely';
import { generatedKey } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

const photoSlots = [1, 2, 3, 4, 5, 6] as const;

export async function up(db: AnyDb): Promise<void> {
  // Each `addColumn` returns a new builder, so the loop below must reassign `members`; nothing
  // reaches the database until `execute`.
  let members = db.schema
    .createTable('members')
    .addColumn('mid', 'varchar(10)', (c) => c.primaryKey())
    .addColumn('ctn', 'varchar(20)', (c) => c.notNull().unique())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull())
    .addColumn('sex', 'varchar(1)', (c) => c.notNull())
    .addColumn('age', 'integer', (c) => c.notNull())
    .addColumn('addr_sido', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('addr_gogun', 'varchar(40)', (c) => c.notNull().defaultTo(''))
    .addColumn('comment', 'varchar(400)', (c) => c.notNull().defaultTo(''));
  // Slot 1 adds `inside_img1` and `inside_img1_use`, so six slots make twelve columns.
  for (const n of photoSlots) {
    members = members
      .addColumn(`inside_img${n}`, 'varchar(200)', (c) => c.notNull().defaultTo('N'))
      // A photo stays blurred in lists until its owner makes it public.
      .addColumn(`inside_img${n}_use`, 'varchar(1)', (c) => c.notNull().defaultTo('N'));
  }
  await members
    .addColumn('push_no', 'varchar(1)', (c) => c.notNull().defaultTo('Y'))
    .addColumn('land_lat', 'double precision')
    .addColumn('land_lon', 'double precision')
    .addColumn('last_lat', 'double precision')
    .addColumn('last_lon', 'double precision')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // `ctn` has no foreign key to `members`, so a device row can exist before its member and stays
  // when the member is deleted.
  await db.schema
    .createTable('devices')
    .addColumn('ctn', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('regid', 'varchar(400)', (c) => c.notNull())
    .addColumn('imei', 'varchar(40)', (c) => c.notNull())
    .addColumn('imsi', 'varchar(40)', (c) => c.notNull())
    .addColumn('simid', 'varchar(40)', (c) => c.notNull())
    .addColumn('optnum', 'varchar(20)', (c) => c.notNull())
    .addColumn('optname', 'varchar(60)', (c) => c.notNull())
    .addColumn('devicemodel', 'varchar(60)', (c) => c.notNull())
    .addColumn('osversion', 'varchar(40)', (c) => c.notNull())
    .addColumn('deviceos', 'varchar(40)', (c) => c.notNull())
    .addColumn('country', 'varchar(20)', (c) => c.notNull())
    .addColumn('appversion', 'varchar(20)', (c) => c.notNull())
    .addColumn('updated_at', 'bigint', (c) => c.notNull())
    .execute();

  // Deleting a member takes their talks along; SQLite does this only on connections with
  // `foreign_keys` turned on.
  await db.schema
    .createTable('talks')
    .addColumn('tid', 'integer', generatedKey(db))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('title', 'varchar(400)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Newest-first pages walk this index backwards and stop after one page.
  await db.schema.createIndex('talks_newest').on('talks').columns(['created_at', 'tid']).execute();
  // Neither engine indexes a referencing column by itself, so without this the cascade from
  // `members` would scan all talks.
  await db.schema.createIndex('talks_by_member').on('talks').column('mid').execute();

  await db.schema
    .createTable('announcements')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('image_path', 'varchar(200)', (c) => c.notNull())
    .addColumn('message', 'varchar(2000)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();

  // The paired key allows one row per announcement and member, so a repeated view conflicts
  // instead of adding a second row.
  await db.schema
    .createTable('announcement_views')
    .addColumn('announcement_id', 'integer', (c) =>
      c.notNull().references('announcements.id').onDelete('cascade'),
    )
    .addColumn('mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('viewed_at', 'bigint', (c) => c.notNull())
    .addPrimaryKeyConstraint('announcement_views_pk', ['announcement_id', 'mid'])
    .execute();

  await db.schema
    .createTable('event_badges')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('image_name', 'varchar(200)', (c) => c.notNull())
    .addColumn('active', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Referencing tables go first: `announcement_views` before `announcements`, and both it and
  // `talks` before `members`, since Postgres refuses to drop a table that another still
  // references.
  for (const table of [
    'event_badges',
    'announcement_views',
    'announcements',
    'talks',
    'devices',
    'members',
  ]) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
