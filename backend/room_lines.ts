import { sql } from 'kysely';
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
 * Room lines as the relay wrote them: the one record of a room's conversation. Reports copy the
 * last of them; acknowledged text lines (with their ids and numbers, stored through
 * `RoomRepository.storeLine`) also give a page that joins again what it missed. The sweep deletes
 * them once the keeping period after the room ended is over.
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
   * Deletes lines of rooms that ended over `keepMs` ago, lines kept past their own `kept_until`, and
   * photos whose keeping ran out; hands back the chat photo names no room or kept line names any
   * more, so their files go too.
   */
  async sweep(now: number, keepMs: number): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      const ended = trx
        .selectFrom('rooms')
        .select('rid')
        .where('closed_at', '<', now - keepMs);
      const due = await trx
        .selectFrom('room_lines')
        .select(['id', 'kind', 'body'])
        .where((eb) =>
          eb.or([
            eb('rid', 'in', ended),
            eb('kept_until', '<', now),
            // A room gone without a keeping date (from before one was set) goes by the lines' age.
            eb.and([
              eb('kept_until', 'is', null),
              eb('created_at', '<', now - keepMs),
              eb('rid', 'not in', trx.selectFrom('rooms').select('rid')),
            ]),
          ]),
        )
        .execute();
      for (let at = 0; at < due.length; at += 500) {
        const ids = due.slice(at, at + 500).map((line) => line.id);
        await trx.deleteFrom('room_lines').where('id', 'in', ids).execute();
      }
      const expired = await trx
        .selectFrom('room_photos')
        .select('stored_name')
        .where('kept_until', '<', now)
        .execute();
      const expiredNames = expired.map((photo) => photo.stored_name);
      if (expiredNames.length > 0) {
        await trx.deleteFrom('room_photos').where('stored_name', 'in', expiredNames).execute();
      }
      const candidates = [
        ...new Set([
          ...expiredNames,
          ...due.filter((line) => line.kind === 'photo').map((line) => line.body),
        ]),
      ];
      const names: string[] = [];
      for (let at = 0; at < candidates.length; at += 500) {
        const chunk = candidates.slice(at, at + 500);
        const [inRooms, inLines] = await Promise.all([
          trx
            .selectFrom('room_photos')
            .select('stored_name as name')
            .where('stored_name', 'in', chunk)
            .execute(),
          trx
            .selectFrom('room_lines')
            .select('body as name')
            // Written out, so both engines see the condition of the partial index `room_lines_photos`.
            .where(sql<boolean>`kind = 'photo'`)
            .where('body', 'in', chunk)
            .execute(),
        ]);
        const named = new Set([...inRooms, ...inLines].map((row) => row.name));
        names.push(...chunk.filter((name) => !named.has(name)));
      }
      if (names.length > 0) {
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
