import { sql } from 'kysely';
import type { Db } from '../db/database';
import type { MemberRow } from '../db/schema';
import { notBlockedBetween } from '../../backend/blocks';
import { shownMember } from '../../backend/visibility';

export interface FriendRow {
  mid: string;
  nickname: string;
  age: number;
  addr_sido: string;
  addr_gogun: string;
  inside_img1: string;
}

/** Friends are one-directional: the owner keeps the friend; the friend keeps nothing. */
export class FriendRepository {
  constructor(private readonly db: Db) {}

  /** False when the friend was already there. */
  async add(ownerMid: string, friendMid: string, at: number = Date.now()): Promise<boolean> {
    const result = await this.db
      .insertInto('friends')
      .values({ owner_mid: ownerMid, friend_mid: friendMid, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async remove(ownerMid: string, friendMid: string): Promise<void> {
    await this.db
      .deleteFrom('friends')
      .where('owner_mid', '=', ownerMid)
      .where('friend_mid', '=', friendMid)
      .execute();
  }

  /** The owner's list, newest first (a withdrawal removes the member and the friendships with them). */
  async page(ownerMid: string, offset: number, limit: number): Promise<FriendRow[]> {
    const rows = await this.db
      .selectFrom('friends')
      .innerJoin('members', 'members.mid', 'friends.friend_mid')
      .select([
        'members.mid',
        'members.nickname',
        'members.age',
        'members.addr_sido',
        'members.addr_gogun',
        'members.inside_img1',
      ])
      .where('friends.owner_mid', '=', ownerMid)
      // A friend blocked either way, or hidden, is gone from the list while that lasts.
      .where(notBlockedBetween(sql.val(ownerMid), sql.ref('members.mid')))
      .where(shownMember(sql.ref('members.mid'), sql.val(Date.now())))
      .orderBy('friends.created_at', 'desc')
      .orderBy('friends.friend_mid')
      .offset(offset)
      .limit(limit)
      .execute();
    // The age goes out as stored: a text only a direct write could store must not turn into NaN.
    return rows;
  }

  /** Which of the given members the owner lists as friends. */
  async friendsAmong(ownerMid: string, mids: readonly string[]): Promise<Set<string>> {
    if (mids.length === 0) return new Set();
    const rows = await this.db
      .selectFrom('friends')
      .select('friend_mid')
      .where('owner_mid', '=', ownerMid)
      .where('friend_mid', 'in', mids)
      .execute();
    return new Set(rows.map((row) => row.friend_mid));
  }

  /** A member others can find and add: anyone but the one asking. */
  async findable(mid: string, asking: string): Promise<MemberRow | undefined> {
    if (mid === asking) return undefined;
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('mid', '=', mid)
      .where(notBlockedBetween(sql.val(asking), sql.ref('members.mid')))
      .where(shownMember(sql.ref('members.mid'), sql.val(Date.now())))
      .executeTakeFirst();
  }

  async findableByCtn(ctn: string, asking: string): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('ctn', '=', ctn)
      .where('mid', '!=', asking)
      .where(notBlockedBetween(sql.val(asking), sql.ref('members.mid')))
      .where(shownMember(sql.ref('members.mid'), sql.val(Date.now())))
      .executeTakeFirst();
  }
}
