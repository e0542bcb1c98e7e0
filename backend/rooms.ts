import { randomInt } from 'node:crypto';
import { sql } from 'kysely';
import { notBlockedBetween } from './blocks';
import type { Db } from './db/database';
import type { RoomRow } from './db/schema';
import { shownMember } from './visibility';

/** A room nobody registered on the relay this long after it was opened is closed. */
export const REGISTRATION_WINDOW_MS = 60_000;

export const RUNTIMES = [600, 1200, 1800] as const;

export interface RoomListRow {
  rid: string;
  is_admin: string;
  cusers: number;
  title: string;
  created_at: number;
  nickname: string;
  age: number;
  sex: string;
  inside_img1: string;
}

/** Begins with the host's member id, which the host page compares to know its own room. */
export function newRoomId(hostMid: string, at: number): string {
  return `${hostMid}_${at.toString(36)}${randomInt(36 ** 3)
    .toString(36)
    .padStart(3, '0')}`;
}

/** A chat line as the room keeps it. */
export interface StoredLine {
  mid: string;
  id: string;
  line: number;
  nickname: string;
  photo: string;
  msg: string;
}

/** A line with its room and the time it came, as `storeLines` keeps it. */
export interface LineToStore {
  rid: string;
  line: StoredLine;
  at: number;
}

/** Rows per insert statement: well under the bound variables SQLite and Postgres take in one. */
const LINES_PER_INSERT = 100;

/** Who was a room's last guest, and from which lines on guests read. */
export interface RoomGuestState {
  guestMid: string | null;
  guestFrom: number;
  noGuestSince: number;
}

/** What a room's live state is rebuilt from, beside the room itself. */
export interface RoomStateRow extends RoomGuestState {
  banned: string[];
  /** Lines stored: one more than the highest line number, 0 for none. */
  lineCount: number;
}

export class RoomRepository {
  constructor(private readonly db: Db) {}

  /** Opens a room for the host and closes the host's earlier ones: a host holds one room at a time. */
  async open(hostMid: string, title: string, runtime: number, at: number): Promise<RoomRow> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('rooms')
        .set({ closed_at: at, cusers: 0 })
        .where('host_mid', '=', hostMid)
        .where('closed_at', 'is', null)
        .where('is_admin', '=', 'N')
        .execute();
      return trx
        .insertInto('rooms')
        .values({ rid: newRoomId(hostMid, at), host_mid: hostMid, title, runtime, created_at: at })
        .returningAll()
        .executeTakeFirstOrThrow();
    });
  }

  /** For seeding: an operator room is registered from the start and never runs out. */
  async openOperatorRoom(hostMid: string, title: string, at: number): Promise<RoomRow> {
    return this.db
      .insertInto('rooms')
      .values({
        rid: newRoomId(hostMid, at),
        host_mid: hostMid,
        title,
        runtime: 1800,
        is_admin: 'Y',
        created_at: at,
        registered_at: at,
        cusers: 1,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  }

  find(rid: string): Promise<RoomRow | undefined> {
    return this.db.selectFrom('rooms').selectAll().where('rid', '=', rid).executeTakeFirst();
  }

  /** Closes the rooms whose host never came to the relay in time. */
  async closeUnregistered(now: number): Promise<void> {
    await this.db
      .updateTable('rooms')
      .set({ closed_at: now })
      .where('closed_at', 'is', null)
      .where('registered_at', 'is', null)
      .where('created_at', '<', now - REGISTRATION_WINDOW_MS)
      .execute();
  }

  /**
   * Open rooms whose host shows to others; with a viewer, not those the viewer was forced out of,
   * nor those of a host either of the two blocked.
   */
  private live(now: number, viewer?: string) {
    const host = sql.ref<string>('rooms.host_mid');
    const open = this.db
      .selectFrom('rooms')
      .where('rooms.closed_at', 'is', null)
      .where(notBlockedBetween(sql.val(viewer ?? null), host))
      .where(shownMember(host, sql.val(now)));
    const seen =
      viewer === undefined
        ? open
        : open.where((eb) =>
            eb.not(
              eb.exists(
                eb
                  .selectFrom('room_bans')
                  .select('room_bans.rid')
                  .whereRef('room_bans.rid', '=', 'rooms.rid')
                  .where('room_bans.mid', '=', viewer),
              ),
            ),
          );
    return seen.where((eb) =>
      eb.or([
        eb('rooms.is_admin', '=', 'Y'),
        eb.and([eb('rooms.registered_at', 'is not', null), eb('rooms.deadline', '>', now)]),
      ]),
    );
  }

  async liveCount(now: number, viewer?: string): Promise<number> {
    const row = await this.live(now, viewer)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Operator rooms first, then the newest; a viewer's list leaves out the rooms they were forced out of. */
  async livePage(now: number, offset: number, limit: number, viewer?: string): Promise<RoomListRow[]> {
    const rows = await this.live(now, viewer)
      .innerJoin('members', 'members.mid', 'rooms.host_mid')
      .select([
        'rooms.rid',
        'rooms.is_admin',
        'rooms.cusers',
        'rooms.title',
        'rooms.created_at',
        'members.nickname',
        'members.age',
        'members.sex',
        'members.inside_img1',
      ])
      .orderBy('rooms.is_admin', 'desc')
      .orderBy('rooms.created_at', 'desc')
      .orderBy('rooms.rid', 'desc')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, cusers: Number(row.cusers), created_at: Number(row.created_at) }));
  }

  /** The host's own room that is open on the relay now. */
  liveRoomOf(hostMid: string, now: number): Promise<RoomRow | undefined> {
    return this.live(now).selectAll('rooms').where('rooms.host_mid', '=', hostMid).executeTakeFirst();
  }

  /** Registered rooms the relay holds open: what a restarted relay takes up again. */
  registeredOpen(): Promise<RoomRow[]> {
    return this.db
      .selectFrom('rooms')
      .selectAll()
      .where('closed_at', 'is', null)
      .where('is_admin', '=', 'N')
      .where('registered_at', 'is not', null)
      .execute();
  }

  /** The first registration fixes the deadline; false when the room was already registered. */
  async register(rid: string, at: number, deadline: number): Promise<boolean> {
    const result = await this.db
      .updateTable('rooms')
      .set({ registered_at: at, deadline })
      .where('rid', '=', rid)
      .where('registered_at', 'is', null)
      .where('closed_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async setMemberCount(rid: string, count: number): Promise<void> {
    await this.db.updateTable('rooms').set({ cusers: count }).where('rid', '=', rid).execute();
  }

  /**
   * Closes the room and hands back the names of its photos, whose records (upload ones too) go with
   * it. With `keepMs` the photos stay for reports that long instead, and the sweep deletes them.
   */
  async close(rid: string, at: number, keepMs = 0): Promise<string[]> {
    return this.db.transaction().execute(async (trx) => {
      await trx
        .updateTable('rooms')
        .set({ closed_at: at, cusers: 0 })
        .where('rid', '=', rid)
        .where('closed_at', 'is', null)
        .execute();
      if (keepMs > 0) {
        await trx
          .updateTable('room_photos')
          .set({ kept_until: at + keepMs })
          .where('rid', '=', rid)
          .where('kept_until', 'is', null)
          .execute();
        return [];
      }
      const photos = await trx
        .selectFrom('room_photos')
        .select('stored_name')
        .where('rid', '=', rid)
        .execute();
      await trx.deleteFrom('room_photos').where('rid', '=', rid).execute();
      const names = photos.map((photo) => photo.stored_name);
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

  /** The member may not come back to the room, and the room list no longer offers it to them. */
  async ban(rid: string, mid: string): Promise<void> {
    await this.db
      .insertInto('room_bans')
      .values({ rid, mid })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  async keepPhoto(rid: string, ownerMid: string, storedName: string): Promise<void> {
    await this.db
      .insertInto('room_photos')
      .values({ rid, owner_mid: ownerMid, stored_name: storedName })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

  /** Whether a chat photo was shown in a room that has not ended: only then is it served. */
  async photoInLiveRoom(storedName: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('room_photos')
      .innerJoin('rooms', 'rooms.rid', 'room_photos.rid')
      .select('rooms.rid')
      .where('room_photos.stored_name', '=', storedName)
      .where('rooms.closed_at', 'is', null)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * Keeps a text line once, in the room's lines that reports read too: a line whose sender sent it
   * before under the same id is not stored again, and the number it was stored under comes back
   * with `fresh` false.
   */
  async storeLine(rid: string, line: StoredLine, at: number): Promise<{ line: number; fresh: boolean }> {
    return (await this.storeLines([{ rid, line, at }]))[0]!;
  }

  /**
   * `storeLine` for many lines in one transaction: one commit for all of them, where a commit per
   * line cost the relay more than anything else it does with a line. Answers in the given order;
   * of lines given twice under one sender and id, only the first is fresh.
   */
  async storeLines(lines: LineToStore[]): Promise<{ line: number; fresh: boolean }[]> {
    if (lines.length === 0) return [];
    const key = (rid: string, mid: string, id: string | null) => `${rid}\n${mid}\n${id ?? ''}`;
    return this.db.transaction().execute(async (trx) => {
      const stored = new Map<string, number>();
      for (let from = 0; from < lines.length; from += LINES_PER_INSERT) {
        const rows = await trx
          .insertInto('room_lines')
          .values(
            lines.slice(from, from + LINES_PER_INSERT).map(({ rid, line, at }) => ({
              rid,
              mid: line.mid,
              kind: 'text' as const,
              body: line.msg,
              line_id: line.id,
              line: line.line,
              nickname: line.nickname,
              photo: line.photo,
              created_at: at,
            })),
          )
          .onConflict((oc) => oc.columns(['rid', 'mid', 'line_id']).doNothing())
          .returning(['rid', 'mid', 'line_id', 'line'])
          .execute();
        for (const row of rows) stored.set(key(row.rid, row.mid, row.line_id), Number(row.line));
      }
      const answers: { line: number; fresh: boolean }[] = [];
      const answered = new Set<string>();
      for (const { rid, line } of lines) {
        const at = key(rid, line.mid, line.id);
        const number = stored.get(at);
        if (number !== undefined) {
          answers.push({ line: number, fresh: !answered.has(at) });
          answered.add(at);
          continue;
        }
        const earlier = await trx
          .selectFrom('room_lines')
          .select('line')
          .where('rid', '=', rid)
          .where('mid', '=', line.mid)
          .where('line_id', '=', line.id)
          .executeTakeFirstOrThrow();
        answers.push({ line: Number(earlier.line), fresh: false });
      }
      return answers;
    });
  }

  /** The room's lines numbered above `after`, oldest first, at most `limit`. */
  async linesAfter(rid: string, after: number, limit: number): Promise<StoredLine[]> {
    const rows = await this.db
      .selectFrom('room_lines')
      .select(['mid', 'line_id', 'line', 'nickname', 'photo', 'body'])
      .where('rid', '=', rid)
      // Photo lines, and lines from before numbers, have none: a room never shows them again.
      .where('line', '>', after)
      .orderBy('line')
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      mid: row.mid,
      id: row.line_id ?? '',
      line: Number(row.line),
      nickname: row.nickname ?? '',
      photo: row.photo ?? '',
      msg: row.body,
    }));
  }

  async state(rid: string): Promise<RoomStateRow> {
    const room = await this.db
      .selectFrom('rooms')
      .select(['guest_mid', 'guest_from', 'no_guest_since'])
      .where('rid', '=', rid)
      .executeTakeFirst();
    const banned = await this.db.selectFrom('room_bans').select('mid').where('rid', '=', rid).execute();
    const last = await this.db
      .selectFrom('room_lines')
      .select((eb) => eb.fn.max('line').as('last'))
      .where('rid', '=', rid)
      .executeTakeFirst();
    return {
      guestMid: room?.guest_mid ?? null,
      guestFrom: Number(room?.guest_from ?? 0),
      noGuestSince: Number(room?.no_guest_since ?? 0),
      banned: banned.map((row) => row.mid),
      lineCount: last?.last === null || last?.last === undefined ? 0 : Number(last.last) + 1,
    };
  }

  async saveState(rid: string, state: RoomGuestState): Promise<void> {
    await this.db
      .updateTable('rooms')
      .set({ guest_mid: state.guestMid, guest_from: state.guestFrom, no_guest_since: state.noGuestSince })
      .where('rid', '=', rid)
      .execute();
  }
}
