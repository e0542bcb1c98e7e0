import { sql, type Kysely } from 'kysely';
import { FORBIDDEN_WORDS, INTRODUCTIONS } from '../../data/profile_options';
import { REGIONS } from '../../data/regions';
import { nicknameKey } from '../../nickname';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Regions, introductions and forbidden words as tables; the nickname key that makes nicknames
 * unique; consent records; and the covering index the member list pages over. The
 * friends table comes with the rooms, whose invitations read it.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('regions')
    .addColumn('sido', 'varchar(20)', (c) => c.notNull())
    .addColumn('gugun', 'varchar(20)', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lon', 'double precision', (c) => c.notNull())
    .addPrimaryKeyConstraint('regions_pk', ['sido', 'gugun'])
    .execute();
  const regions = Object.entries(REGIONS).flatMap(([sido, districts]) =>
    districts.map(([gugun, lat, lon], position) => ({ sido, gugun, position, lat, lon })),
  );
  await db.insertInto('regions').values(regions).execute();

  await db.schema
    .createTable('introductions')
    .addColumn('comment', 'varchar(100)', (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db
    .insertInto('introductions')
    .values(INTRODUCTIONS.map((comment, position) => ({ comment, position })))
    .execute();

  await db.schema
    .createTable('forbidden_words')
    .addColumn('word', 'varchar(40)', (c) => c.primaryKey())
    .execute();
  await db
    .insertInto('forbidden_words')
    .values(FORBIDDEN_WORDS.map((word) => ({ word: nicknameKey(word) })))
    .execute();

  await db.schema.alterTable('members').addColumn('nickname_key', 'varchar(40)').execute();
  await db.schema.alterTable('members').addColumn('terms_version', 'varchar(20)').execute();
  await db.schema.alterTable('members').addColumn('consented_at', 'bigint').execute();
  const existing = await db.selectFrom('members').select(['mid', 'nickname']).execute();
  for (const row of existing as { mid: string; nickname: string }[]) {
    await db
      .updateTable('members')
      .set({ nickname_key: nicknameKey(row.nickname) })
      .where('mid', '=', row.mid)
      .execute();
  }
  // Of two registrations racing for one nickname, the second insert fails here.
  await db.schema.createIndex('members_nickname_key').on('members').column('nickname_key').unique().execute();
  // The member list reads only this index for its page of ids: listed members of one sex, by
  // position or by age of the account, with the nickname for the search.
  await sql`create index members_listing on members (sex, last_lat, last_lon, created_at, nickname, mid)`.execute(
    db,
  );
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('members_listing').ifExists().execute();
  await db.schema.dropIndex('members_nickname_key').ifExists().execute();
  for (const column of ['consented_at', 'terms_version', 'nickname_key']) {
    await db.schema.alterTable('members').dropColumn(column).execute();
  }
  for (const table of ['forbidden_words', 'introductions', 'regions']) {
    await db.schema.dropTable(table).ifExists().execute();
  }
}
