import { sql, type Kysely } from 'kysely';
import { dialectKind } from '../dialect';

// Migrations see the database as it was when they were written, not as the current types say.
type AnyDb = Kysely<unknown>;

/** Changes kept in the feed; a reader further behind reads the places afresh. */
const KEPT = 100_000;

/**
 * A feed of the members whose place in the member list or listed row may have changed (added,
 * removed, moved, anything the row shows), in commit order, so a reader that keeps every member's place in memory follows
 * the changes of any process by reading only what changed. SQLite only: it commits one writer at a
 * time, so the feed's numbers commit in order. On Postgres a later number can commit first, and a
 * reader could pass over an earlier one, so the member list reads its places from the index there.
 */
export async function up(db: AnyDb): Promise<void> {
  if (dialectKind(db) !== 'sqlite') return;
  await sql`CREATE TABLE member_moves (seq INTEGER PRIMARY KEY AUTOINCREMENT, mid TEXT NOT NULL)`.execute(db);
  await sql`CREATE TRIGGER member_moves_insert AFTER INSERT ON members
    BEGIN INSERT INTO member_moves (mid) VALUES (new.mid); END`.execute(db);
  await sql`CREATE TRIGGER member_moves_delete AFTER DELETE ON members
    BEGIN INSERT INTO member_moves (mid) VALUES (old.mid); END`.execute(db);
  await sql
    .raw(
      `CREATE TRIGGER member_moves_update AFTER UPDATE OF ${COLUMNS.join(', ')} ON members ` +
        `WHEN ${COLUMNS.map((c) => `old.${c} IS NOT new.${c}`).join(' OR ')} ` +
        'BEGIN INSERT INTO member_moves (mid) VALUES (new.mid); END',
    )
    .execute(db);
  await sql
    .raw(
      `CREATE TRIGGER member_moves_trim AFTER INSERT ON member_moves ` +
        `BEGIN DELETE FROM member_moves WHERE seq <= new.seq - ${KEPT}; END`,
    )
    .execute(db);
}

/** What a member's place in the list is made of, and what a listed row shows. */
const COLUMNS = [
  'mid',
  'sex',
  'last_lat',
  'last_lon',
  'created_at',
  'nickname',
  'age',
  'addr_sido',
  'addr_gogun',
  'comment',
  ...[1, 2, 3, 4, 5, 6].flatMap((n) => [`inside_img${n}`, `inside_img${n}_use`]),
] as const;

export async function down(db: AnyDb): Promise<void> {
  if (dialectKind(db) !== 'sqlite') return;
  for (const name of ['member_moves_insert', 'member_moves_delete', 'member_moves_update'])
    await sql.raw(`DROP TRIGGER IF EXISTS ${name}`).execute(db);
  await sql`DROP TABLE IF EXISTS member_moves`.execute(db);
}
