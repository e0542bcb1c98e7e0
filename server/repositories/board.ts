/*
 * Keeps announcements and event badges, and records which member has seen which announcement. Both
 * kinds start active and are switched by id. The reads take the active row with the highest id, so
 * a new entry hides older active ones and switching it off brings the next one back.
 */
import type { Db } from '../db/database';

export interface Announcement {
  id: number;
  imagePath: string;
  message: string;
}

export class BoardRepository {
  constructor(private readonly db: Db) {}

  /** The newest active announcement; older active ones wait until it is switched off. */
  async activeAnnouncement(): Promise<Announcement | undefined> {
    const row = await this.db
      .selectFrom('announcements')
      .select(['id', 'image_path', 'message'])
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    // No active row passes through as undefined. The id is converted because a database driver may
    // return a large integer type as text.
    return row && { id: Number(row.id), imagePath: row.image_path, message: row.message };
  }

  /**
   * Starts active, so it replaces the announcement shown until now without that one being switched
   * off.
   */
  async createAnnouncement(imagePath: string, message: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('announcements')
      .values({ image_path: imagePath, message, active: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /**
   * Switching an old announcement on does not bring it forward: with 3 and 5 both active, 5 is
   * shown until it is switched off. An unknown id changes nothing and raises no error.
   */
  async setAnnouncementActive(id: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('announcements')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }

  /**
   * Records that the member has been shown the announcement. True only for the first time, decided
   * by the insert itself so two requests at once cannot both count as the first.
   */
  async markViewed(announcementId: number, mid: string, at: number = Date.now()): Promise<boolean> {
    // Relies on the pair of announcement and member being unique in the table. The first call
    // inserts one row, and 1n > 0n gives true; a repeat inserts none, gives false and keeps the
    // first `viewed_at`.
    const result = await this.db
      .insertInto('announcement_views')
      .values({ announcement_id: announcementId, mid, viewed_at: at })
      .onConflict((oc) => oc.columns(['announcement_id', 'mid']).doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  /**
   * Undefined when no badge is active; otherwise the highest id wins, as with announcements.
   */
  async activeEventBadge(): Promise<string | undefined> {
    const row = await this.db
      .selectFrom('event_badges')
      .select('image_name')
      .where('active', '=', 1)
      .orderBy('id', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row?.image_name;
  }

  async createEventBadge(imageName: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('event_badges')
      .values({ image_name: imageName, active: 1, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  async setEventBadgeActive(id: number, active: boolean): Promise<void> {
    await this.db
      .updateTable('event_badges')
      .set({ active: active ? 1 : 0 })
      .where('id', '=', id)
      .execute();
  }
}
