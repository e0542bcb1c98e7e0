import type { Db } from '../db/database';

/**
 * Until when the member is suspended, or undefined when not now. Every door a token opens asks
 * this: the HTTP auth guard and the relay's handshake.
 */
export async function suspendedUntil(
  db: Db,
  mid: string,
  now: number = Date.now(),
): Promise<number | undefined> {
  const row = await db
    .selectFrom('suspensions')
    .select('until')
    .where('mid', '=', mid)
    .where('until', '>', now)
    .executeTakeFirst();
  return row ? Number(row.until) : undefined;
}
