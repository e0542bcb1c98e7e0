import type { Db } from '../db/database';

/**
 * Whether a member id still names a member: a withdrawal removes the row, so a correctly signed
 * token issued before it names nobody. Every HTTP request with a token asks this; the chat relay's
 * handshake should ask it too, with the same database.
 */
export async function memberExists(db: Db, mid: string): Promise<boolean> {
  const row = await db.selectFrom('members').select('mid').where('mid', '=', mid).executeTakeFirst();
  return row !== undefined;
}
