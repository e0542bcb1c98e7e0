import type { Db } from './db/database';

export interface RoomLine {
  mid: string;
  kind: 'text' | 'photo';
  body: string;
  created_at: number;
}

/** The most lines a report copies: the room's last ones. */
export const REPORT_LINES = 200;

/**
 * Room lines as the relay wrote them. They serve reports only: nobody reads them back into a room,
 * and the sweep deletes them once the keeping period after the room ended is over.
 */
export class RoomLineRepository {
  constructor(private readonly db: Db) {}

  async add(rid: string, line: RoomLine): Promise<void> {
    await this.db
      .insertInto('room_lines')
      .values({ rid, ...line })
      .execute();
  }

  /** The room's last lines, oldest first. */
  async last(rid: string, limit = REPORT_LINES): Promise<RoomLine[]> {
    const rows = await this.db
      .selectFrom('room_lines')
      .select(['id', 'mid', 'kind', 'body', 'created_at'])
      .where('rid', '=', rid)
      .orderBy('id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((row) => ({
      mid: row.mid,
      kind: row.kind as RoomLine['kind'],
      body: row.body,
      created_at: Number(row.created_at),
    }));
  }

  /**
   * Deletes lines of rooms that ended over `keepMs` ago and photos whose keeping ran out; hands back
   * the photo names so the files go too.
   */
  async sweep(now: number, keepMs: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const ended = trx
        .selectFrom('rooms')
        .select('rid')
        .where('closed_at', '<', now - keepMs);
      await trx.deleteFrom('room_lines').where('rid', 'in', ended).execute();
      // Lines of a room that is gone altogether (its host withdrew) go by their own age.
      await trx
        .deleteFrom('room_lines')
        .where('created_at', '<', now - keepMs)
        .where('rid', 'not in', trx.selectFrom('rooms').select('rid'))
        .execute();
      const photos = await trx
        .selectFrom('room_photos')
        .select('stored_name')
        .where('kept_until', '<', now)
        .execute();
      const names = photos.map((photo) => photo.stored_name);
      if (names.length > 0) {
        await trx.deleteFrom('room_photos').where('stored_name', 'in', names).execute();
        await trx
          .deleteFrom('uploads')
          .where('kind', '=', 'chat')
          .where('stored_name', 'in', names)
          .execute();
      }
      return names;
    });
  }
}
