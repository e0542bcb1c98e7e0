/*
 * Brings a database up to the newest schema through Kysely's migrator, which runs the listed
 * migrations not yet applied in order of their names.
 */
import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database';
import * as initial from './migrations/0001_initial';
import * as uploads from './migrations/0003_uploads';
import * as members from './migrations/0006_members';

// Listed by hand so the migrations travel inside the bundle and run in a fixed order.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0003_uploads': uploads,
  '0006_members': members,
};

const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  // The migrator returns failures instead of throwing them, so they must be checked and thrown
  // here.
  const { error, results } = await new Migrator({ db, provider }).migrateToLatest();
  // Stays undefined when the error came before any migration ran.
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
