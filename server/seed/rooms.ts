import type { Db } from '../db/database';
import type { MemberRow } from '../db/schema';
import { FriendRepository } from '../repositories/friends';
import { RoomRepository } from '../repositories/rooms';

const MINUTE = 60_000;

/**
 * Demo friends and an operator room. The harness's default member lists four friends to invite, and
 * the second demo member lists the first back, so invitations can be tried both ways.
 */
export async function seedRoomsAndFriends(db: Db, members: readonly MemberRow[], now: number): Promise<void> {
  const friends = new FriendRepository(db);
  const [first, second] = members;
  if (!first || !second) return;
  for (const [index, friend] of members.slice(1, 5).entries()) {
    await friends.add(first.mid, friend.mid, now - (index + 1) * MINUTE);
  }
  await friends.add(second.mid, first.mid, now - MINUTE);
  const operator = members[members.length - 1]!;
  await new RoomRepository(db).openOperatorRoom(operator.mid, '모락 운영자 상담방', now - 5 * MINUTE);
}
