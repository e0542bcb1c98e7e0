import type { Db } from '../db/database';
import type { MemberRow } from '../db/schema';

/** Friendships go one way: the owner keeps the friend; the friend keeps nothing. */
export class FriendRepository {
  constructor(private readonly db: Db) {}

  /** Newest first; friends who have left are not shown. */
  async list(owner: string, offset: number, limit: number): Promise<MemberRow[]> {
    return this.db
      .selectFrom('friends')
      .innerJoin('members', 'members.mid', 'friends.friend_mid')
      .selectAll('members')
      .where('friends.owner_mid', '=', owner)
      .where('members.withdrawn_at', 'is', null)
      .orderBy('friends.created_at', 'desc')
      .orderBy('friends.friend_mid')
      .limit(limit)
      .offset(offset)
      .execute();
  }

  async count(owner: string): Promise<number> {
    const row = await this.db
      .selectFrom('friends')
      .innerJoin('members', 'members.mid', 'friends.friend_mid')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('friends.owner_mid', '=', owner)
      .where('members.withdrawn_at', 'is', null)
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** False when the friend was already there. */
  async add(owner: string, friend: string, at: number = Date.now()): Promise<boolean> {
    const result = await this.db
      .insertInto('friends')
      .values({ owner_mid: owner, friend_mid: friend, created_at: at })
      .onConflict((c) => c.doNothing())
      .executeTakeFirst();
    return (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
  }

  async remove(owner: string, friend: string): Promise<void> {
    await this.db
      .deleteFrom('friends')
      .where('owner_mid', '=', owner)
      .where('friend_mid', '=', friend)
      .execute();
  }

  /** A member others can find and add: listed, and not the one asking. */
  async findable(mid: string, asking: string): Promise<MemberRow | undefined> {
    if (mid === asking) return undefined;
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('mid', '=', mid)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
  }

  async findableByCtn(ctn: string, asking: string): Promise<MemberRow | undefined> {
    return this.db
      .selectFrom('members')
      .selectAll()
      .where('ctn', '=', ctn)
      .where('mid', '!=', asking)
      .where('withdrawn_at', 'is', null)
      .executeTakeFirst();
  }
}
