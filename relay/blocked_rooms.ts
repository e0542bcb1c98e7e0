import type { Payload } from '../common/relay_events';
import type { LiveRoom } from './live_rooms';
import type { Membership } from './membership';
import { failure, refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';
import type { RoomTimers } from './room_timers';

/**
 * A room between two members one of whom has blocked the other ends for both. The blocker's page
 * says so at once (`room_block`); a block made elsewhere (a note popup, another phone) is found by
 * this node's periodic look at its rooms. The relay believes only the database, so no page ends a
 * room without a block between its two members. Both are told the same neutral words
 * (`room_ended`): neither learns who blocked.
 */
export function blockedRooms(context: RoomContext, timers: RoomTimers, members: Pick<Membership, 'joined'>) {
  const { io, rules, serial } = context;
  const { rooms, directory } = rules;

  async function end(room: LiveRoom) {
    io.to(channel(room.rid)).emit('room_ended');
    await timers.close(room);
  }

  /** Ends this node's rooms whose two members have a block between them; resolves with their ids. */
  async function look(): Promise<string[]> {
    const rids = new Set<string>();
    for (const socket of io.of('/').sockets.values()) if (socket.data.roomid) rids.add(socket.data.roomid);
    const pairs = (await Promise.all([...rids].map((rid) => rooms.get(rid)))).flatMap((room) =>
      room?.host && room.guest ? [{ rid: room.rid, host: room.host.mid, guest: room.guest.mid }] : [],
    );
    if (pairs.length === 0) return [];
    const blocked = new Set(
      (await directory.blocksAmong(pairs.flatMap((pair) => [pair.host, pair.guest]))).map(
        ([blocker, other]) => `${blocker} ${other}`,
      ),
    );
    const ended = pairs.filter(
      ({ host, guest }) => blocked.has(`${host} ${guest}`) || blocked.has(`${guest} ${host}`),
    );
    await Promise.all(
      ended.map(({ rid, host, guest }) =>
        serial(rid, async () => {
          const room = await rooms.get(rid);
          // The same two still there: the room was not ended or taken by another guest meanwhile.
          if (room?.host?.mid === host && room.guest?.mid === guest) await end(room);
        }),
      ),
    );
    return ended.map(({ rid }) => rid);
  }

  let looking = false;
  const timer = setInterval(() => {
    if (looking) return;
    looking = true;
    look()
      .catch((error: unknown) =>
        rules.refused({ event: 'block look', mid: undefined, socket: '', reason: failure(error) }),
      )
      .finally(() => (looking = false));
  }, rules.blockCheckMs ?? 10_000);
  timer.unref();

  return {
    look,
    stop: () => clearInterval(timer),
    handlers: {
      async room_block(socket: RelaySocket, p: Payload<'room_block'>) {
        const { room, presence } = await members.joined(socket);
        if (room.rid !== p.roomid) refuse('the connection is in another room');
        if (p.smid !== presence.mid) refuse('smid is not the sender');
        const { host, guest } = room;
        if (!host || !guest) refuse('the room has no other member');
        if (!(await directory.blockedBetween(host.mid, guest.mid)))
          refuse('no block between the room’s members');
        await end(room);
      },
    },
  };
}
