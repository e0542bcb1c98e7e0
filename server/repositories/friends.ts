import type { Db } from '../db/database';

export interface FriendRow {
  mid: string;
  nickname: string;
  age: number;
  addr_sido: string;
  addr_gogun: string;
  inside_img1: string;
}

/** Friends are one-directional: the owner's list, newest first. */
export class FriendRepository {
  constructor(private readonly db: Db) {}

  async add(ownerMid: string, friendMid: string, at: number): Promise<void> {
    await this.db
      .insertInto('friends')
      .values({ owner_mid: ownerMid, friend_mid: friendMid, created_at: at })
      .onConflict((oc) => oc.doNothing())
      .execute();
  }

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
      .orderBy('friends.created_at', 'desc')
      .orderBy('friends.friend_mid')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, age: Number(row.age) }));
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
}
