import { suspendedUntil } from '../auth/suspension';
import type { Db } from '../db/database';

/** Suspensions and hidden content: what the operator decides after a report. */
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
      // The member list keeps pages by its version; the suspended member leaves them.
      await bumpMemberListVersion(trx);
    });
  }

  async unsuspend(mid: string): Promise<boolean> {
    const result = await this.db.deleteFrom('suspensions').where('mid', '=', mid).executeTakeFirst();
    if (result.numDeletedRows > 0n) await bumpMemberListVersion(this.db);
    return result.numDeletedRows > 0n;
  }

  /** Until when the member is suspended, or undefined when not now. */
  suspendedUntil(mid: string, now: number = Date.now()): Promise<number | undefined> {
    return suspendedUntil(this.db, mid, now);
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
}
