import type { Db } from './db/database';

/** How many ids go into one query: far below every engine's limit on bound values. */
const CHUNK = 500;

/**
 * Which of `mids` are members today. A withdrawal deletes the member's row, so a token that was
 * correctly signed for them names nobody any more; both backends refuse such a token with this.
 */
export function existingMembers(db: Db, mids: Iterable<string>): Promise<Set<string>> {
  return membersAmong(db, mids);
}

/** Which of `mids` exist and are not suspended at `now`: the members whose tokens open something. */
export function admittedMembers(db: Db, mids: Iterable<string>, now: number): Promise<Set<string>> {
  return membersAmong(db, mids, now);
}

async function membersAmong(db: Db, mids: Iterable<string>, unsuspendedAt?: number): Promise<Set<string>> {
  const wanted = [...new Set(mids)];
  const found = new Set<string>();
  for (let at = 0; at < wanted.length; at += CHUNK) {
    let query = db
      .selectFrom('members')
      .select('mid')
      .where('mid', 'in', wanted.slice(at, at + CHUNK));
    if (unsuspendedAt !== undefined) {
      query = query.where((eb) =>
        eb.or([eb('suspended_until', 'is', null), eb('suspended_until', '<=', unsuspendedAt)]),
      );
    }
    for (const row of await query.execute()) found.add(row.mid);
  }
  return found;
}

export async function memberExists(db: Db, mid: string): Promise<boolean> {
  return (await existingMembers(db, [mid])).has(mid);
}
