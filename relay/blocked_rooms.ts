import type { Payload } from '../common/relay_events';
import type { Membership } from './membership';
import { refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';
import type { RoomTimers } from './room_timers';

/**
 * A room between two members one of whom has just blocked the other ends for both. The blocker's
 * page says so (`room_block`); the relay believes only the database, so no page ends a room
 * without a block between its two members. Both are told the same neutral words (`room_ended`):
 * neither learns who blocked.
 */
export function blockedRooms(context: RoomContext, timers: RoomTimers, members: Pick<Membership, 'joined'>) {
  const { io, rules } = context;
  return {
    async room_block(socket: RelaySocket, p: Payload<'room_block'>) {
      const { room, presence } = await members.joined(socket);
      if (room.rid !== p.roomid) refuse('the connection is in another room');
      if (p.smid !== presence.mid) refuse('smid is not the sender');
      const { host, guest } = room;
      if (!host || !guest) refuse('the room has no other member');
      if (!(await rules.directory.blockedBetween(host.mid, guest.mid)))
        refuse('no block between the room’s members');
      io.to(channel(room.rid)).emit('room_ended');
      await timers.close(room);
    },
  };
}
