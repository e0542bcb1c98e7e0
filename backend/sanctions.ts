import type { Db } from './db/database';

/**
 * Suspensions and hidden content: what the operator decides after a report. A suspension is
 * recorded in `suspensions` (with its reason, for the review and the sign-in notice) and carried on
 * the member's row, which is what every token check reads.
 */
export class SanctionRepository {
  constructor(private readonly db: Db) {}

  /** Suspends until `until`; a later decision replaces an earlier one. */
  async suspend(mid: string, until: number, reason: string, at: number = Date.now()): Promise<void> {
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('suspensions')
        .values({ mid, until, reason, created_at: at })
        .onConflict((oc) => oc.column('mid').doUpdateSet({ until, reason, created_at: at }))
        .execute();
      await trx.updateTable('members').set({ suspended_until: until }).where('mid', '=', mid).execute();
      // The member list keeps pages by its version; the suspended member leaves them.
      await bumpMemberListVersion(trx);
    });
  }

  async unsuspend(mid: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx.deleteFrom('suspensions').where('mid', '=', mid).executeTakeFirst();
      await trx.updateTable('members').set({ suspended_until: null }).where('mid', '=', mid).execute();
      const lifted = result.numDeletedRows > 0n;
      if (lifted) await bumpMemberListVersion(trx);
      return lifted;
    });
  }

  /** Until when the member is suspended, and why; undefined when not now. */
  async suspension(
    mid: string,
    now: number = Date.now(),
  ): Promise<{ until: number; reason: string } | undefined> {
    const row = await this.db
      .selectFrom('suspensions')
      .select(['until', 'reason'])
      .where('mid', '=', mid)
      .where('until', '>', now)
      .executeTakeFirst();
    return row && { until: Number(row.until), reason: row.reason };
  }

  /** Until when the member is suspended, or undefined when not now. */
  async suspendedUntil(mid: string, now: number = Date.now()): Promise<number | undefined> {
    return (await this.suspension(mid, now))?.until;
  }

  /** Hides a talk ("talk", its id) or a member's card and content ("member", the id) from everyone. */
  async hide(place: 'talk' | 'member', subject: string, at: number = Date.now()): Promise<void> {
    await this.db
      .insertInto('hidden_content')
      .values({ place, subject, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
    if (place === 'member') await bumpMemberListVersion(this.db);
  }

  /** Whether the member's card and content show to others now. */
  async shown(mid: string, now: number = Date.now()): Promise<boolean> {
    const [suspended, hidden] = await Promise.all([
      this.suspendedUntil(mid, now),
      this.db
        .selectFrom('hidden_content')
        .select('subject')
        .where('place', '=', 'member')
        .where('subject', '=', mid)
        .executeTakeFirst(),
    ]);
    return suspended === undefined && hidden === undefined;
  }
}

async function bumpMemberListVersion(db: Db): Promise<void> {
  await db
    .updateTable('member_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  // The kept counts stand under the roster version: they go too.
  await db
    .updateTable('member_roster_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
