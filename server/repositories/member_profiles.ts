/*
 * Writes a member's own columns in `members`: a first insert, then later updates of nickname and
 * region, push switch and photos. Nicknames are compared through `nicknameKey`, so each write of a
 * nickname stores its key beside it. Uniqueness is left to the database: the write is tried,
 * `uniqueClash` reads the error, and what it cannot name is thrown on. `slotColumns` turns photos
 * into columns on the way in, and `photosOf` turns a row back into slots.
 */
import type { Db } from '../db/database';
import type { MemberRow } from '../db/schema';
import type { Position } from '../geo';
import { nicknameKey } from '../members/nickname';
import { slotColumns, type SlotPhoto } from '../members/slots';
import { newMemberId } from './members';

/**
 * `at` becomes both the consent time and the creation time; `land` is stored apart from the last
 * position, which registration leaves null.
 */
export interface Registration {
  ctn: string;
  nickname: string;
  age: number;
  sex: 'M' | 'F';
  sido: string;
  gugun: string;
  comment: string;
  land: Position;
  photos: SlotPhoto[];
  termsVersion: string;
  at: number;
}

export type RegisterOutcome = { ok: true; member: MemberRow } | { ok: false; clash: 'ctn' | 'nickname' };

/**
 * Which unique rule an insert or update broke: SQLite names the columns in its message, Postgres
 * names the constraint (`members_nickname_key`, `members_ctn_key`) in a field of its own.
 */
export function uniqueClash(error: unknown): 'ctn' | 'nickname' | undefined {
  if (!(error instanceof Error)) return undefined;
  const { code, constraint } = error as Error & { code?: unknown; constraint?: unknown };
  // 23505 is the Postgres code for a unique violation; there only the constraint name is searched.
  // "UNIQUE constraint failed: members.nickname_key" and the constraint `members_nickname_key`
  // both end as 'nickname'. A clash on another column gives undefined, so callers rethrow it.
  const names =
    code === '23505'
      ? String(constraint ?? '')
      : /UNIQUE constraint failed/i.test(error.message)
        ? error.message
        : '';
  if (names.includes('nickname_key')) return 'nickname';
  if (names.includes('ctn')) return 'ctn';
  return undefined;
}

/** The member's own profile: registration, nickname and region, push switch, photos. */
export class MemberProfileRepository {
  constructor(private readonly db: Db) {}

  /**
   * An early answer only: another member may take the nickname before the write, so `register` and
   * `changeProfile` still handle the clash.
   */
  async nicknameTaken(nickname: string, except?: string): Promise<boolean> {
    let query = this.db.selectFrom('members').select('mid').where('nickname_key', '=', nicknameKey(nickname));
    // Leaves out the member's own row, so keeping one's nickname does not count as taken.
    if (except) query = query.where('mid', '!=', except);
    return (await query.executeTakeFirst()) !== undefined;
  }

  /** One insert: the unique indexes settle a race for a nickname or a number, not a prior read. */
  async register(input: Registration): Promise<RegisterOutcome> {
    try {
      // With a null last position the newcomer ranks after every positioned member in the
      // nearest-first list.
      const member = await this.db
        .insertInto('members')
        .values({
          mid: newMemberId(),
          ctn: input.ctn,
          nickname: input.nickname,
          nickname_key: nicknameKey(input.nickname),
          sex: input.sex,
          age: input.age,
          addr_sido: input.sido,
          addr_gogun: input.gugun,
          comment: input.comment,
          land_lat: input.land.lat,
          land_lon: input.land.lon,
          last_lat: null,
          last_lon: null,
          terms_version: input.termsVersion,
          consented_at: input.at,
          created_at: input.at,
          ...slotColumns(input.photos),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      return { ok: true, member };
    } catch (error) {
      const clash = uniqueClash(error);
      if (clash) return { ok: false, clash };
      throw error;
    }
  }

  /** False when another member took the nickname first. */
  async changeProfile(
    mid: string,
    change: { nickname: string; sido: string; gugun: string; land: Position },
  ): Promise<boolean> {
    try {
      await this.db
        .updateTable('members')
        .set({
          nickname: change.nickname,
          nickname_key: nicknameKey(change.nickname),
          addr_sido: change.sido,
          addr_gogun: change.gugun,
          land_lat: change.land.lat,
          land_lon: change.land.lon,
        })
        .where('mid', '=', mid)
        .execute();
      // Also true when no row has this `mid`, as the updated rows are not counted.
      return true;
    } catch (error) {
      if (uniqueClash(error) === 'nickname') return false;
      throw error;
    }
  }

  /**
   * On is stored as 'Y' in `push_no`, off as 'N'.
   */
  async setPush(mid: string, on: boolean): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ push_no: on ? 'Y' : 'N' })
      .where('mid', '=', mid)
      .execute();
  }

  /**
   * Replaces the comment along with the photos, so a caller changing only photos must pass the
   * current comment.
   */
  async setPictures(mid: string, photos: SlotPhoto[], comment: string): Promise<void> {
    await this.db
      .updateTable('members')
      .set({ ...slotColumns(photos), comment })
      .where('mid', '=', mid)
      .execute();
  }
}

/** The photos of a members row as slots. */
export function photosOf(row: MemberRow): SlotPhoto[] {
  // Index 0 is slot 1, and all six entries are returned whatever their `open` flag holds;
  // filtering is up to the caller.
  return [
    { name: row.inside_img1, open: row.inside_img1_use },
    { name: row.inside_img2, open: row.inside_img2_use },
    { name: row.inside_img3, open: row.inside_img3_use },
    { name: row.inside_img4, open: row.inside_img4_use },
    { name: row.inside_img5, open: row.inside_img5_use },
    { name: row.inside_img6, open: row.inside_img6_use },
  ];
}
