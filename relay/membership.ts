import type { Payload } from '../common/relay_events';
import type { LiveRoom, Presence, SeenRoom } from './live_rooms';
import { refuse } from './refusal';
import { channel, type RelaySocket, type RoomContext } from './room_context';
import { HOST_ABSENCE_MS, type RoomTimers } from './room_timers';

export type Role = 'host' | 'guest';

/** The member this connection is in the room as, or a refusal. */
export function memberIn(socket: RelaySocket, room: SeenRoom): { presence: Presence; role: Role } {
  if (room.host?.sockets.includes(socket.id)) return { presence: room.host, role: 'host' };
  if (room.guest?.sockets.includes(socket.id)) return { presence: room.guest, role: 'guest' };
  return refuse('the connection is not in the room');
}

/** A member's entry or departure, as the room's lines show it: '2' came in, '4' went out. */
export function announce(context: RoomContext, rid: string, presence: Presence, kind: '2' | '4') {
  context.io
    .to(channel(rid))
    .emit(
      'updatechat',
      presence.mid,
      presence.nickname,
      presence.nickname,
      [{ INSIDE_IMG1: presence.photo }],
      kind,
    );
}

/** What the database keeps of a room's guest, for a live room rebuilt later (bans go in as they happen). */
export async function saveGuestState(context: RoomContext, room: LiveRoom): Promise<void> {
  await context.rules.directory.saveRoomState(room.rid, {
    guestMid: room.guestMid ?? null,
    guestFrom: room.guestFrom ?? 0,
    noGuestSince: room.noGuestSince,
  });
}

/**
 * Who is in a room, and who may leave it or end it: a connection acts in the room it joined, as the
 * member it joined as; only the host forces the guest out or ends the room.
 */
export function membership(context: RoomContext, timers: RoomTimers) {
  const { io, rules, prune, publish } = context;
  const { rooms } = rules;

  /** The member this connection is in its room as, or a refusal. */
  async function joined(socket: RelaySocket): Promise<{ room: LiveRoom; presence: Presence; role: Role }> {
    const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
    const room = (await rooms.get(rid)) ?? refuse('the room is not open');
    return { room, ...memberIn(socket, room) };
  }

  async function asHostOf(socket: RelaySocket, rid: string, smid: string) {
    const found = await joined(socket);
    if (found.role !== 'host') refuse('only the host may do this');
    if (found.room.rid !== rid) refuse('the connection is the host of another room');
    if (smid !== socket.data.mid) refuse('smid is not the signed-in member');
    return found.room;
  }

  /** The connection `id` has ended, on this node or on one that died: a member leaves with their last. */
  async function drop(rid: string, id: string) {
    const room = await rooms.get(rid);
    if (!room) return;
    const presence = room.host?.sockets.includes(id) ? room.host : room.guest;
    if (!presence?.sockets.includes(id)) return;
    presence.sockets = presence.sockets.filter((other) => other !== id);
    await prune(presence);
    if (presence.sockets.length > 0) return rooms.save(room);
    if (presence === room.guest) {
      room.guest = undefined;
      room.noGuestSince = room.lineCount;
    } else {
      await timers.arm(rid, 'absence', rules.now() + context.scaled(HOST_ABSENCE_MS));
    }
    await rooms.save(room);
    if (presence !== room.host) await saveGuestState(context, room);
    announce(context, rid, presence, '4');
    await publish(room);
  }

  return {
    joined,
    drop,

    async leave(socket: RelaySocket) {
      const rid = socket.data.roomid;
      if (!rid) return;
      socket.data.roomid = undefined;
      void socket.leave(channel(rid));
      await drop(rid, socket.id);
    },

    async user_leave(socket: RelaySocket, p: Payload<'user_leave'>) {
      const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
      const room = await asHostOf(socket, rid, socket.data.mid!);
      const guest = room.guest ?? refuse('the room has no guest');
      if (p.mid !== guest.mid || !guest.sockets.includes(p.leave_socketid)) refuse('not the room’s guest');
      room.banned.push(guest.mid);
      room.guest = undefined;
      room.noGuestSince = room.lineCount;
      await rooms.save(room);
      await rules.directory.ban(rid, guest.mid);
      await saveGuestState(context, room);
      io.to(guest.sockets).emit('user_leave_location');
      context.release(rid, guest.sockets);
      announce(context, rid, guest, '4');
      await publish(room);
    },

    async room_close(socket: RelaySocket, p: Payload<'room_close'>) {
      const room = await asHostOf(socket, p.roomid, p.smid);
      io.to(channel(room.rid)).emit('room_close_noti');
      await timers.close(room);
    },

    async timer_over_close_noti(socket: RelaySocket, p: Payload<'timer_over_close_noti'>) {
      const room = await asHostOf(socket, p.roomid, p.smid);
      if (!room.timeOver) refuse('the room’s time is not over');
      io.to(channel(room.rid)).emit('timer_over_close');
      await timers.close(room);
    },
  };
}

export type Membership = ReturnType<typeof membership>;
