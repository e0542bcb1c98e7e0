import type { Payload } from '../common/relay_events';
import { RateLimit } from './rate';
import { refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';

/** A typing sign is worth one event a second from a connection, two at once; the app sends fewer. */
export const TYPING_RATE = { perSecond: 1, burst: 2 };

/**
 * The typing sign: only from a connection that joined its room, as its own member, passed on to the
 * others in the room. It changes nothing in the room, so it takes no lock; the joined room is the
 * one the connection's admission recorded, which a kick, an end or a leave clears.
 */
export function typing(context: Pick<RoomContext, 'rules'>) {
  const limits = new WeakMap<RelaySocket, RateLimit>();
  return {
    async typing(socket: RelaySocket, p: Payload<'typing'>) {
      const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
      if (p.smid !== socket.data.mid) refuse('smid is not the signed-in member');
      if (p.roomid !== rid) refuse('the connection is in another room');
      let limit = limits.get(socket);
      if (!limit)
        limits.set(
          socket,
          (limit = new RateLimit(TYPING_RATE.perSecond, TYPING_RATE.burst, context.rules.now)),
        );
      if (!limit.take()) refuse('too many typing signs');
      socket.to(channel(rid)).emit('typing_noti', p.smid);
    },
  };
}
