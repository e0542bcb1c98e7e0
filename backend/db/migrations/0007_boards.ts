/*
 * Creates the tables behind two kinds of posts written under a plain name, member meetups with
 * their replies, and questions. Meetups and replies hang on members by foreign keys, so deleting a
 * member removes that member's meetups, and deleting a meetup removes its replies, whoever wrote
 * them. The members table must therefore exist before this runs, and meetups before its replies;
 * undoing goes the other way round.
 */
import type { Kysely } from 'kysely';
import { generatedKey } from '../dialect';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  for (const table of ['notices', 'events'] as const) {
    let posts = db.schema
      .createTable(table)
      .addColumn('seq', 'integer', generatedKey(db))
      .addColumn('subject', 'varchar(200)', (c) => c.notNull())
      .addColumn('writer_name', 'varchar(40)', (c) => c.notNull())
      .addColumn('memo', 'text', (c) => c.notNull());
    // Kysely builders are immutable: addColumn returns a new one, so without the reassignment the
    // column would be lost. Nothing reaches the database until execute below.
    if (table === 'events')
      posts = posts.addColumn('image_name', 'varchar(200)', (c) => c.notNull().defaultTo('N'));
    await posts.addColumn('created_at', 'bigint', (c) => c.notNull()).execute();
    // A list page reads only these columns, newest number first: the walk never touches the texts.
    await db.schema
      .createIndex(`${table}_list`)
      .on(table)
      .columns(['seq', 'subject', 'created_at'])
      .execute();
  }

  await db.schema
    .createTable('meetups')
    .addColumn('seq', 'integer', generatedKey(db))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('subject', 'varchar(20)', (c) => c.notNull())
    .addColumn('memo', 'text', (c) => c.notNull())
    .addColumn('image_name', 'varchar(200)', (c) => c.notNull())
    // Calendar days as "YYYY-MM-DD": they are days in Seoul, not instants.
    .addColumn('meet_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('end_day', 'varchar(10)', (c) => c.notNull())
    .addColumn('person_cnt', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('meetups_list')
    .on('meetups')
    .columns(['seq', 'mid', 'subject', 'created_at'])
    .execute();
  // Neither SQLite nor PostgreSQL indexes a referencing column by itself; without this, the
  // cascade from a deleted member would scan all meetups.
  await db.schema.createIndex('meetups_by_member').on('meetups').column('mid').execute();

  await db.schema
    .createTable('meetup_replies')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('meetup_seq', 'integer', (c) => c.notNull().references('meetups.seq').onDelete('cascade'))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull().references('members.mid').onDelete('cascade'))
    .addColumn('memo', 'varchar(2000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  // Replies of one meetup lie together in id order, so those of meetup 7 are one range that needs
  // no sort.
  await db.schema
    .createIndex('meetup_replies_of_post')
    .on('meetup_replies')
    .columns(['meetup_seq', 'id'])
    .execute();
  await db.schema.createIndex('meetup_replies_by_member').on('meetup_replies').column('mid').execute();

  // No reference to members: questions (withdrawal requests among them) outlive the member.
  await db.schema
    .createTable('questions')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('mid', 'varchar(10)', (c) => c.notNull())
    .addColumn('nickname', 'varchar(40)', (c) => c.notNull())
    .addColumn('subject', 'varchar(2000)', (c) => c.notNull())
    .addColumn('memo', 'varchar(2000)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('answered_at', 'bigint')
    .execute();
  // answered_at may be null, and rows sharing a value, nulls included, stand in id order here.
  await db.schema.createIndex('questions_open').on('questions').columns(['answered_at', 'id']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  // Replies go before meetups, since PostgreSQL refuses to drop a table that another still
  // references. Each table takes its indexes with it.
  for (const table of ['questions', 'meetup_replies', 'meetups', 'events', 'notices']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
