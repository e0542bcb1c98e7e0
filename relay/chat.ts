import type { Payload, PayloadEvent } from '../common/relay_events';
import { admission } from './admission';
import { blockedRooms } from './blocked_rooms';
import { chatLines } from './chat_lines';
import { chatPhotos } from './chat_photos';
import { membership } from './membership';
import type { MemberSockets } from './member_sockets';
import { failure, readPayload, Refused } from './refusal';
import { restoreRooms } from './restore';
import { roomContext, type ChatRules, type RelaySocket } from './room_context';
import { roomQueue } from './room_queue';
import { roomTimers } from './room_timers';
import { typing } from './typing';
import type { RelayServer } from './app';

/** Events that never take the room across nodes: each takes it itself only where it must. */
const UNHELD = new Set<string>(['sendchat', 'typing']);
// Events with a limit of their own, which leave the member's flood budget to everything else: a sign
// sent with nearly every line would otherwise halve the lines a member may write.
const OWN_LIMIT = new Set<string>(['typing']);

/** The events that leave a room, whatever the app calls them by. */
const LEAVING = ['room_close_disconnect', 'timer_room_close_disconnect', 'user_leave_disconnect'] as const;

/** Every rule of a room on one relay node, each concern in a module of its own; this wires events to them. */
export function attachChat(
  io: RelayServer,
  rules: ChatRules,
  perMember: Pick<MemberSockets, 'admit'>,
): { restore(): Promise<void>; gone(rid: string, socketIds: string[]): Promise<void>; stop(): void } {
  const serial = roomQueue(rules.rooms);
  const context = roomContext(io, rules, serial);
  const timers = roomTimers(context);
  const members = membership(context, timers);
  const blocked = blockedRooms(context, timers, members);
  const handlers = {
    ...admission(context, timers),
    ...chatLines(context),
    ...chatPhotos(context, members),
    ...typing(context),
    ...blocked.handlers,
    user_leave: members.user_leave,
    room_close: members.room_close,
    timer_over_close_noti: members.timer_over_close_noti,
  } satisfies { [E in PayloadEvent]: (socket: RelaySocket, p: Payload<E>) => Promise<void> };

  io.on('connection', (socket) => {
    // One flood limit for all of a member's connections: more connections bring no more events.
    const limit = perMember.admit(socket);
    const log = (event: string, reason: string) =>
      rules.refused({ event, mid: socket.data.mid, socket: socket.id, reason });

    const run = (event: string, rid: string | undefined, work: () => Promise<void>) => {
      const done = rid ? serial(rid, work, !UNHELD.has(event)) : work();
      done.catch((error: unknown) => {
        if (error instanceof Refused) {
          log(event, error.message);
          // A member who cannot enter is told so, rather than left in an empty room.
          if (event === 'switchRoom') socket.emit('room_refused');
        } else log(event, failure(error));
      });
    };

    for (const event of Object.keys(handlers) as PayloadEvent[]) {
      socket.on(event, (value: unknown) => {
        if (!OWN_LIMIT.has(event) && !limit.take()) return log(event, 'too many events');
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
    for (const event of LEAVING) {
      socket.on(event, () => {
        if (!limit.take()) return log(event, 'too many events');
        const rid = socket.data.roomid;
        if (rid) run(event, rid, () => members.leave(socket));
      });
    }
    socket.on('disconnect', () => {
      const rid = socket.data.roomid;
      // Forgotten only once its leaving is done: were this node to die first, the others do it.
      const forget = async () => rules.sockets?.disown(socket.id);
      if (rid)
        run('disconnect', rid, async () => {
          await members.leave(socket);
          await forget();
        });
      else if (rules.sockets) run('disconnect', undefined, forget);
    });
  });

  return {
    restore: () => restoreRooms(context, timers),
    /** Connections of a node that died, handled as their disconnects would have been. */
    gone(rid, socketIds) {
      return serial(rid, async () => {
        for (const id of socketIds) await members.drop(rid, id);
      });
    },
    stop() {
      timers.stop();
      blocked.stop();
    },
  };
}
