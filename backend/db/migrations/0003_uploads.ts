/*
 * Creates and drops the table that records each stored upload and whether it has been claimed.
 */
import type { Kysely } from 'kysely';
import { generatedKey } from '../dialect';

type AnyDb = Kysely<unknown>;

export async function up(db: AnyDb): Promise<void> {
  // A stored name is unique within its kind only. `owner_mid` has no foreign key, so rows outlast
  // their member.
  await db.schema
    .createTable('uploads')
    .addColumn('id', 'integer', generatedKey(db))
    .addColumn('kind', 'varchar(10)', (c) => c.notNull())
    .addColumn('stored_name', 'varchar(80)', (c) => c.notNull())
    // Null for a registration upload, made before the member exists.
    .addColumn('owner_mid', 'varchar(10)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('uploads_kind_name', ['kind', 'stored_name'])
    .execute();
  // With `claimed` first, a search for old unclaimed rows skips the claimed ones.
  await db.schema
    .createIndex('uploads_unclaimed_age')
    .on('uploads')
    .columns(['claimed', 'created_at'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('uploads').execute();
}
