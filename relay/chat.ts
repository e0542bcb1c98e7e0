import type { Socket } from 'socket.io';
import {
  sentFields,
  type ClientToServerEvents,
  type InterServerEvents,
  type MemberEntry,
  type Payload,
  type PayloadEvent,
  type ServerToClientEvents,
  type SocketData,
} from '../common/relay_events';
import type { RoomDirectory } from './directory';
import type { SocketOwnership } from './node_liveness';
import {
  newLiveRoom,
  type LiveRoom,
  type LiveRooms,
  type Presence,
  type RoomTimer,
  type SeenRoom,
} from './live_rooms';
import { RateLimit } from './rate';
import type { RelayServer } from './app';

type RelaySocket = Socket<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

/** A refused event, for the log: dropped, never answered. */
export interface Refusal {
  event: string;
  mid: string | undefined;
  socket: string;
  reason: string;
}

export interface ChatRules {
  directory: RoomDirectory;
  rooms: LiveRooms;
  /** Relay durations run this many times faster: 60 makes a 10-minute room last 10 seconds. */
  timeScale: number;
  now: () => number;
  refused: (refusal: Refusal) => void;
  rate: { perSecond: number; burst: number };
  /** With several nodes: which node holds each connection in a room, for when a node dies. */
  sockets?: SocketOwnership;
}

export const MESSAGE_MAX = 1000;
/** A room its host never registered this long after it was opened stays closed. */
export const REGISTRATION_WINDOW_MS = 60_000;
/** How long the host has to confirm the end of the time before the relay ends the room itself. */
export const TIME_OVER_CONFIRM_MS = 5_000;
/** How long a room waits for its host to come back before it ends. */
export const HOST_ABSENCE_MS = 30_000;
/** How often a node looks for timers that came due on no node, as when the node that set one is gone. */
export const TIMER_SWEEP_MS = 500;

/** A Socket.IO room per chat room, named apart from the connections' own rooms. */
export const channel = (rid: string) => `chat:${rid}`;

class Refused extends Error {}
function refuse(reason: string): never {
  throw new Refused(reason);
}

function entry(presence: Presence): MemberEntry {
  return {
    MID: presence.mid,
    NICKNAME: presence.nickname,
    INSIDE_IMG1: presence.photo,
    SOCKETID: presence.sockets[presence.sockets.length - 1] ?? '',
  };
}

/** Reads a payload as the event's text fields, or says why it is not one. */
function readPayload<E extends PayloadEvent>(event: E, value: unknown): Payload<E> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    refuse('the payload is not an object');
  const fields = value as Record<string, unknown>;
  for (const name of sentFields[event]) {
    if (typeof fields[name] !== 'string') refuse(`the field "${name}" is not text`);
  }
  return value as Payload<E>;
}

/** Every rule of a room on one relay node: who may send what, and when a room ends. */
export function attachChat(
  io: RelayServer,
  rules: ChatRules,
): { restore(): Promise<void>; gone(rid: string, socketIds: string[]): Promise<void>; stop(): void } {
  const { directory, rooms } = rules;
  const scaled = (ms: number) => ms / rules.timeScale;
  const queues = new Map<string, Promise<void>>();
  const timers = new Map<string, Partial<Record<RoomTimer, NodeJS.Timeout>>>();

  /**
   * One event of a room at a time, in arrival order, across the awaits of each; with other nodes
   * sharing the rooms, also one at a time across the nodes, unless the work takes the room itself
   * (`hold` false) only where it must.
   */
  function serial(rid: string, work: () => Promise<void>, hold = true): Promise<void> {
    const next = (queues.get(rid) ?? Promise.resolve()).then(() =>
      hold ? rooms.exclusive(rid, work) : work(),
    );
    const settled = next.catch(() => undefined);
    queues.set(rid, settled);
    void settled.then(() => {
      if (queues.get(rid) === settled) queues.delete(rid);
    });
    return next;
  }

  function timersOf(rid: string) {
    let set = timers.get(rid);
    if (!set) timers.set(rid, (set = {}));
    return set;
  }

  function clearTimers(rid: string) {
    const set = timers.get(rid);
    if (!set) return;
    clearTimeout(set.deadline);
    clearTimeout(set.confirm);
    clearTimeout(set.absence);
    timers.delete(rid);
  }

  const sockets = (presence: Presence | undefined) => presence?.sockets ?? [];

  /**
   * The connections of `presence` that are still open on some node. A node that died took its
   * connections with it without a word; their ids stay in the room until a look like this one.
   */
  async function prune(presence: Presence | undefined): Promise<void> {
    if (!presence || !rooms.shared || presence.sockets.length === 0) return;
    const open = new Set((await io.in(presence.sockets).fetchSockets()).map((socket) => socket.id));
    presence.sockets = presence.sockets.filter((id) => open.has(id));
  }

  /**
   * Takes connections out of a room, on this node and on every other one. The leaving goes through
   * the adapter like the events sent to the room before it, so it comes after them everywhere: a
   * connection still gets the end of its room.
   */
  function release(rid: string, ids: string[]) {
    if (ids.length === 0) return;
    io.in(ids).socketsLeave(channel(rid));
    releaseHere(rid, ids);
    if (rooms.shared) io.serverSideEmit('release', rid, ids);
  }

  /** This node's connections among them are in no room any more. */
  function releaseHere(rid: string, ids: string[]) {
    for (const id of ids) {
      const socket = io.sockets.sockets.get(id);
      if (socket?.data.roomid === rid) socket.data.roomid = undefined;
    }
  }
  io.on('release', releaseHere);

  async function publish(room: LiveRoom) {
    const members = [room.host, room.guest].filter(
      (p): p is Presence => p !== undefined && p.sockets.length > 0,
    );
    io.to(channel(room.rid)).emit('users_update', members.map(entry));
    await directory.setMemberCount(room.rid, members.length);
  }

  async function close(room: LiveRoom) {
    clearTimers(room.rid);
    await rooms.remove(room.rid);
    release(room.rid, [...sockets(room.host), ...sockets(room.guest)]);
    await directory.close(room.rid, rules.now());
  }

  async function endByTime(rid: string) {
    const room = await rooms.get(rid);
    if (!room) return;
    io.to(channel(rid)).emit('timer_over_close');
    await close(room);
  }

  async function endByAbsence(rid: string) {
    const room = await rooms.get(rid);
    if (!room) return;
    await prune(room.host);
    if (sockets(room.host).length > 0) return;
    io.to(channel(rid)).emit('room_close_noti');
    await close(room);
  }

  async function timeRunsOut(rid: string) {
    const room = await rooms.get(rid);
    if (!room || room.timeOver) return;
    await prune(room.host);
    const hostSockets = sockets(room.host);
    // Nobody can confirm for a host who is gone; the guest hears of the end at once.
    if (hostSockets.length === 0) return endByTime(rid);
    room.timeOver = true;
    await rooms.save(room);
    io.to(hostSockets).emit('timer_over_close_noti_client');
    await arm(rid, 'confirm', rules.now() + scaled(TIME_OVER_CONFIRM_MS));
  }

  const fire: Record<RoomTimer, (rid: string) => Promise<void>> = {
    deadline: timeRunsOut,
    confirm: endByTime,
    absence: endByAbsence,
  };

  /**
   * Sets a timer in the shared store and wakes this node for it; whichever node claims it first
   * runs it, so it fires once, and still fires when this node is gone by then.
   */
  async function arm(rid: string, timer: RoomTimer, at: number) {
    await rooms.schedule(rid, timer, at);
    const set = timersOf(rid);
    clearTimeout(set[timer]);
    set[timer] = setTimeout(
      () =>
        void serial(rid, async () => {
          if (await rooms.claim(rid, timer, rules.now())) await fire[timer](rid);
        }).catch((error: unknown) => rules.refused(timerFailure(rid, timer, error))),
      Math.max(0, at - rules.now()),
    );
  }

  async function disarm(rid: string, timer: RoomTimer) {
    clearTimeout(timers.get(rid)?.[timer]);
    await rooms.cancel(rid, timer);
  }

  const timerFailure = (rid: string, timer: RoomTimer, error: unknown): Refusal => ({
    event: `timer ${timer}`,
    mid: undefined,
    socket: rid,
    reason: `failed: ${error instanceof Error ? error.message : String(error)}`,
  });

  let sweeping = false;
  const sweep = setInterval(() => {
    if (sweeping) return;
    sweeping = true;
    rooms
      .claimDue(rules.now())
      .then((due) =>
        Promise.all(
          due.map(({ rid, timer }) =>
            serial(rid, () => fire[timer](rid)).catch((error: unknown) =>
              rules.refused(timerFailure(rid, timer, error)),
            ),
          ),
        ),
      )
      .catch((error: unknown) => rules.refused(timerFailure('', 'deadline', error)))
      .finally(() => (sweeping = false));
  }, TIMER_SWEEP_MS);
  sweep.unref();

  /** The member this connection is in the room as, or a refusal. */
  function memberIn(socket: RelaySocket, room: SeenRoom): { presence: Presence; role: 'host' | 'guest' } {
    if (room.host?.sockets.includes(socket.id)) return { presence: room.host, role: 'host' };
    if (room.guest?.sockets.includes(socket.id)) return { presence: room.guest, role: 'guest' };
    return refuse('the connection is not in the room');
  }

  /** The member this connection is in its room as, or a refusal. */
  async function joined(
    socket: RelaySocket,
  ): Promise<{ room: LiveRoom; presence: Presence; role: 'host' | 'guest' }> {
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

  async function leave(socket: RelaySocket) {
    const rid = socket.data.roomid;
    if (!rid) return;
    socket.data.roomid = undefined;
    void socket.leave(channel(rid));
    await drop(rid, socket.id);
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
      await arm(rid, 'absence', rules.now() + scaled(HOST_ABSENCE_MS));
    }
    await rooms.save(room);
    io.to(channel(rid)).emit(
      'updatechat',
      presence.mid,
      presence.nickname,
      presence.nickname,
      [{ INSIDE_IMG1: presence.photo }],
      '4',
    );
    await publish(room);
  }

  const handlers = {
    async regroom(socket: RelaySocket, p: Payload<'regroom'>) {
      const mid = socket.data.mid!;
      if (p.smid !== mid) refuse('smid is not the signed-in member');
      if (socket.data.roomid && socket.data.roomid !== p.roomid) refuse('the connection is in another room');
      const stored = (await directory.room(p.roomid)) ?? refuse('no such room');
      if (stored.hostMid !== mid) refuse('the room is another member’s');
      if (stored.closed) refuse('the room is closed');
      if (stored.isAdmin) refuse('an operator room is not run on the relay');
      const now = rules.now();
      let room = await rooms.get(p.roomid);
      if (!room) {
        let deadline = stored.deadline;
        if (stored.registeredAt === null) {
          if (now - stored.createdAt > REGISTRATION_WINDOW_MS) refuse('the room was not registered in time');
          // The time limit is the stored one, counted from the first registration.
          deadline = now + scaled(stored.runtime * 1000);
          if (!(await directory.register(p.roomid, now, deadline)))
            refuse('the room was registered meanwhile');
        }
        if (deadline === null || deadline <= now) refuse('the room’s time is over');
        room = newLiveRoom(p.roomid, mid, deadline);
        await arm(room.rid, 'deadline', deadline);
      }
      const member = (await directory.member(mid)) ?? refuse('no such member');
      const host = room.host ?? { mid, nickname: member.nickname, photo: member.photo, sockets: [] };
      host.nickname = member.nickname;
      host.photo = member.photo;
      await prune(host);
      if (!host.sockets.includes(socket.id)) host.sockets.push(socket.id);
      room.host = host;
      await disarm(room.rid, 'absence');
      await rules.sockets?.own(socket.id, room.rid);
      await rooms.save(room);
      socket.data.roomid = room.rid;
      await socket.join(channel(room.rid));
      await publish(room);
      // A host who comes back while the end of the time waits for confirmation is asked again.
      if (room.timeOver) socket.emit('timer_over_close_noti_client');
    },

    async switchRoom(socket: RelaySocket, p: Payload<'switchRoom'>) {
      const mid = socket.data.mid!;
      if (p.smid !== mid) refuse('smid is not the signed-in member');
      if (socket.data.roomid) refuse('the connection is already in a room');
      const stored = (await directory.room(p.roomid)) ?? refuse('no such room');
      if (stored.isAdmin) refuse('an operator room cannot be entered');
      if (stored.hostMid === mid) refuse('the host cannot enter as a guest');
      // Worded as a room that is gone: neither member learns of a block.
      if (await directory.blockedBetween?.(mid, stored.hostMid)) refuse('the room is not open');
      const room = (await rooms.get(p.roomid)) ?? refuse('the room is not open');
      if (room.banned.includes(mid)) refuse('the member was forced out of this room');
      if (room.guest && room.guest.mid !== mid) refuse('the room already has a guest');
      const member = (await directory.member(mid)) ?? refuse('no such member');
      const arriving = !room.guest;
      // A guest whose node died comes back through another one: the same guest, no second arrival.
      await prune(room.guest);
      const guest = room.guest ?? { mid, nickname: member.nickname, photo: member.photo, sockets: [] };
      guest.sockets.push(socket.id);
      room.guest = guest;
      await rules.sockets?.own(socket.id, room.rid);
      await rooms.save(room);
      socket.data.roomid = room.rid;
      await socket.join(channel(room.rid));
      // Only lines written since the room last had no guest: what this member missed, never what an
      // earlier guest said.
      socket.emit('previewchat', await rooms.linesSince(room, room.noGuestSince));
      if (arriving) {
        io.to(channel(room.rid)).emit(
          'updatechat',
          mid,
          guest.nickname,
          guest.nickname,
          [{ INSIDE_IMG1: guest.photo }],
          '2',
        );
      }
      await publish(room);
    },

    // The one event a room sees many times a second: it takes the room only when the room changed
    // since this node last saw it, or some other step of it is under way.
    async sendchat(socket: RelaySocket, p: Payload<'sendchat'>) {
      const rid = socket.data.roomid ?? refuse('the connection has not joined a room');
      let sender: Presence | undefined;
      const write = (room: SeenRoom) => {
        const { presence } = memberIn(socket, room);
        if (p.smid !== presence.mid) refuse('smid is not the sender');
        if (p.snickname !== presence.nickname) refuse('snickname is not the sender’s nickname');
        const length = [...p.message].length;
        if (length < 1 || length > MESSAGE_MAX) refuse(`the message is not 1 to ${MESSAGE_MAX} characters`);
        sender = presence;
        return { NICKNAME: presence.nickname, MSG: p.message };
      };
      if (!(await rooms.addLineAsSeen(rid, write))) {
        await rooms.exclusive(rid, async () => {
          const room = (await rooms.get(rid)) ?? refuse('the room is not open');
          await rooms.addLine(room, write(room));
        });
      }
      const presence = sender!;
      await directory.keepLine?.(rid, presence.mid, 'text', p.message, rules.now());
      io.to(channel(rid)).emit(
        'updatechat',
        presence.mid,
        presence.nickname,
        p.message,
        [{ INSIDE_IMG1: presence.photo }],
        '1',
      );
    },

    async sendphoto(socket: RelaySocket, p: Payload<'sendphoto'>) {
      const { room, presence } = await joined(socket);
      if (p.smid !== presence.mid) refuse('smid is not the sender');
      if (p.snickname !== presence.nickname) refuse('snickname is not the sender’s nickname');
      if (!(await directory.ownsChatPhoto(presence.mid, p.imgname)))
        refuse('imgname is not a chat photo of the sender');
      await directory.keepPhoto(room.rid, presence.mid, p.imgname);
      await directory.keepLine?.(room.rid, presence.mid, 'photo', p.imgname, rules.now());
      io.to(channel(room.rid)).emit('updatephoto', presence.mid, presence.nickname, p.imgname, [
        { INSIDE_IMG1: presence.photo },
      ]);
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
      io.to(guest.sockets).emit('user_leave_location');
      release(rid, guest.sockets);
      io.to(channel(rid)).emit(
        'updatechat',
        guest.mid,
        guest.nickname,
        guest.nickname,
        [{ INSIDE_IMG1: guest.photo }],
        '4',
      );
      await publish(room);
    },

    async room_close(socket: RelaySocket, p: Payload<'room_close'>) {
      const room = await asHostOf(socket, p.roomid, p.smid);
      io.to(channel(room.rid)).emit('room_close_noti');
      await close(room);
    },

    async timer_over_close_noti(socket: RelaySocket, p: Payload<'timer_over_close_noti'>) {
      const room = await asHostOf(socket, p.roomid, p.smid);
      if (!room.timeOver) refuse('the room’s time is not over');
      io.to(channel(room.rid)).emit('timer_over_close');
      await close(room);
    },
  } satisfies { [E in PayloadEvent]: (socket: RelaySocket, p: Payload<E>) => Promise<void> };

  io.on('connection', (socket) => {
    const limit = new RateLimit(rules.rate.perSecond, rules.rate.burst, rules.now);
    const log = (event: string, reason: string) =>
      rules.refused({ event, mid: socket.data.mid, socket: socket.id, reason });

    const run = (event: string, rid: string | undefined, work: () => Promise<void>) => {
      const done = rid ? serial(rid, work, event !== 'sendchat') : work();
      done.catch((error: unknown) => {
        if (error instanceof Refused) log(event, error.message);
        else log(event, `failed: ${error instanceof Error ? error.message : String(error)}`);
      });
    };

    for (const event of Object.keys(handlers) as PayloadEvent[]) {
      socket.on(event, (value: unknown) => {
        if (!limit.take()) return log(event, 'too many events');
        let p: Payload<typeof event>;
        try {
          p = readPayload(event, value);
        } catch (error) {
          return log(event, (error as Error).message);
        }
        const rid = socket.data.roomid ?? (p as { roomid?: string }).roomid;
        const handler = handlers[event] as (s: RelaySocket, p: unknown) => Promise<void>;
        run(event, rid, () => handler(socket, p));
      });
    }
    for (const event of [
      'room_close_disconnect',
      'timer_room_close_disconnect',
      'user_leave_disconnect',
    ] as const) {
      socket.on(event, () => {
        if (!limit.take()) return log(event, 'too many events');
        const rid = socket.data.roomid;
        if (rid) run(event, rid, () => leave(socket));
      });
    }
    socket.on('disconnect', () => {
      const rid = socket.data.roomid;
      // Forgotten only once its leaving is done: were this node to die first, the others do it.
      const forget = async () => rules.sockets?.disown(socket.id);
      if (rid)
        run('disconnect', rid, async () => {
          await leave(socket);
          await forget();
        });
      else if (rules.sockets) run('disconnect', undefined, forget);
    });
  });

  return {
    /** Takes up the rooms a relay before this one ran: their deadlines hold, their hosts come back. */
    async restore() {
      const now = rules.now();
      for (const stored of await directory.openRooms()) {
        if (stored.deadline === null) continue;
        await serial(stored.rid, async () => {
          if (await rooms.get(stored.rid)) return;
          const room = newLiveRoom(stored.rid, stored.hostMid, stored.deadline!);
          if (room.deadline <= now) return directory.close(stored.rid, now);
          await rooms.save(room);
          await directory.setMemberCount(room.rid, 0);
          await arm(room.rid, 'deadline', room.deadline);
          await arm(room.rid, 'absence', now + scaled(HOST_ABSENCE_MS));
        });
      }
    },
    /** Connections of a node that died, handled as their disconnects would have been. */
    gone(rid, socketIds) {
      return serial(rid, async () => {
        for (const id of socketIds) await drop(rid, id);
      });
    },
    stop() {
      clearInterval(sweep);
      for (const rid of [...timers.keys()]) clearTimers(rid);
    },
  };
}
