import { Migrator, type Migration, type MigrationProvider } from 'kysely';
import type { Db } from './database';
import * as initial from './migrations/0001_initial';
import * as talkListVersion from './migrations/0002_talk_list_version';
import * as uploads from './migrations/0003_uploads';
import * as notes from './migrations/0004_notes';
import * as rooms from './migrations/0005_rooms';
import * as members from './migrations/0006_members';
import * as boards from './migrations/0007_boards';
import * as memberListOrder from './migrations/0008_member_list_order';
import * as talkRowVersion from './migrations/0009_talk_row_version';
import * as roomBans from './migrations/0010_room_bans';
import * as noteReads from './migrations/0011_note_reads';
import * as deviceProofs from './migrations/0012_device_proofs';
import * as safety from './migrations/0013_safety';
import * as lineMarks from './migrations/0014_line_marks';
import * as talkCount from './migrations/0020_talk_count';
import * as memberRosterVersion from './migrations/0021_member_roster_version';
import * as memberMoves from './migrations/0022_member_moves';

// Listed by hand so the migrations travel inside the bundle and run in a fixed order.
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_talk_list_version': talkListVersion,
  '0003_uploads': uploads,
  '0004_notes': notes,
  '0005_rooms': rooms,
  '0006_members': members,
  '0007_boards': boards,
  '0008_member_list_order': memberListOrder,
  '0009_talk_row_version': talkRowVersion,
  '0010_room_bans': roomBans,
  '0011_note_reads': noteReads,
  '0012_device_proofs': deviceProofs,
  '0013_safety': safety,
  '0014_line_marks': lineMarks,
  '0020_talk_count': talkCount,
  '0021_member_roster_version': memberRosterVersion,
  '0022_member_moves': memberMoves,
};

/** Names in the order they run; a database built by one list is reusable only under the same list. */
export const migrationNames = Object.keys(migrations);

// Branches number their migrations ahead of one another; a database that ran a later number first
// still takes an earlier one that arrives after it.
const provider: MigrationProvider = { getMigrations: async () => migrations };

export async function migrateToLatest(db: Db): Promise<void> {
  const { error, results } = await new Migrator({
    db,
    provider,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((result) => result.status === 'Error');
  if (error || failed) {
    throw new Error(`migration ${failed?.migrationName ?? ''} failed`, { cause: error });
  }
}
