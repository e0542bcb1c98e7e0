import type { Kysely } from 'kysely';

type AnyDb = Kysely<any>; // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * A phone number is proved on a device by a code sent to it: the code in force per number (hashed,
 * with its tries), and the credentials of the devices that proved a number (hashed; a device keeps the
 * credential itself). Several devices may hold credentials of one number. Also the registration
 * ticket of uploads made without a token.
 */
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('sign_in_codes')
    .addColumn('ctn', 'varchar(20)', (c) => c.primaryKey())
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('sent_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('device_credentials')
    .addColumn('credential_hash', 'varchar(64)', (c) => c.primaryKey())
    .addColumn('ctn', 'varchar(20)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('device_credentials_ctn').on('device_credentials').column('ctn').execute();
  // An upload made without a token belongs to the registration holding its ticket (SHA-256).
  await db.schema.alterTable('uploads').addColumn('ticket_hash', 'varchar(64)').execute();
  // The name the app gave an upload (its key and time stamp); the server stores it under a name of its own.
  await db.schema.alterTable('uploads').addColumn('given_name', 'varchar(120)').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('given_name').execute();
  await db.schema.alterTable('uploads').dropColumn('ticket_hash').execute();
  await db.schema.dropTable('device_credentials').execute();
  await db.schema.dropTable('sign_in_codes').execute();
}
