import { answeredEvents, type AnswerBack, type Payload, type PayloadEvent } from '../common/relay_events';
import { admission } from './admission';
import { blockedRooms } from './blocked_rooms';
import { chatLines, Later, resendLatest } from './chat_lines';
import { chatPhotos } from './chat_photos';
import { membership } from './membership';
import type { MemberSockets } from './member_sockets';
import { failure, readPayload, Refused } from './refusal';
import { keepReconciling, reconcileRooms } from './restore';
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
const ANSWERED = new Set<string>(answeredEvents);

/** How a failure reads to an app that asked for an answer: only a refusal is final. */
const failed = (error: unknown, reason: string) =>
  ({ ok: false, retry: !(error instanceof Refused), reason }) as const;

/** The events that leave a room, whatever the app calls them by. */
const LEAVING = ['room_close_disconnect', 'timer_room_close_disconnect', 'user_leave_disconnect'] as const;

/** Every rule of a room on one relay node, each concern in a module of its own; this wires events to them. */
export function attachChat(
  io: RelayServer,
  rules: ChatRules,
  perMember: Pick<MemberSockets, 'admit'>,
): { restore(): Promise<void>; gone(rid: string, socketIds: string[]): Promise<void>; stop(): void } {
  // Every step of a room but a line comes after the lines before it have gone out.
  const serial = roomQueue(rules.rooms, (rid) => lines.sent(rid));
  const context = roomContext(io, rules, serial);
  const timers = roomTimers(context);
  const members = membership(context, timers);
  const blocked = blockedRooms(context, timers, members);
  const lines = chatLines(context);
  const handlers = {
    ...admission(context, timers),
    sendchat: lines.sendchat,
    ...chatPhotos(context, members),
    ...typing(context),
    ...blocked.handlers,
    user_leave: members.user_leave,
    room_close: members.room_close,
    timer_over_close_noti: members.timer_over_close_noti,
  } satisfies { [E in PayloadEvent]: (socket: RelaySocket, p: Payload<E>) => Promise<void | number | Later> };

  io.on('connection', (socket) => {
    // One flood limit for all of a member's connections: more connections bring no more events.
    const limit = perMember.admit(socket);
    const log = (event: string, reason: string) =>
      rules.refused({ event, mid: socket.data.mid, socket: socket.id, reason });

    const run = (
      event: string,
      rid: string | undefined,
      work: () => Promise<void | number | Later>,
      answer?: AnswerBack,
    ) => {
      let done: Promise<void | number>;
      if (rid) {
        let result: void | number | Later;
        done = serial(
          rid,
          async () => {
            result = await work();
          },
          !UNHELD.has(event),
        ).then(() => (result instanceof Later ? result.done : result));
      } else done = work().then((result) => (result instanceof Later ? result.done : result));
      done.then(
        (line) => answer?.(typeof line === 'number' ? { ok: true, line } : { ok: true }),
        (error: unknown) => {
          const reason = error instanceof Refused ? error.message : failure(error);
          log(event, reason);
          // A member who cannot enter is told so, rather than left in an empty room.
          if (error instanceof Refused && event === 'switchRoom') socket.emit('room_refused');
          answer?.(failed(error, reason));
        },
      );
    };

    for (const event of Object.keys(handlers) as PayloadEvent[]) {
      socket.on(event, (value: unknown, back?: unknown) => {
        // Only the events of the map that take an answer get one, and only when the app asks.
        const answer = ANSWERED.has(event) && typeof back === 'function' ? (back as AnswerBack) : undefined;
        if (!OWN_LIMIT.has(event) && !limit.take()) {
          log(event, 'too many events');
          return answer?.({ ok: false, retry: true, reason: 'too many events' });
        }
        let p: Payload<typeof event>;
        try {
          p = readPayload(event, value);
        } catch (error) {
          log(event, (error as Error).message);
          return answer?.(failed(error, (error as Error).message));
        }
        const rid = socket.data.roomid ?? (p as { roomid?: string }).roomid;
        const handler = handlers[event] as (s: RelaySocket, p: unknown) => Promise<void | number | Later>;
        run(event, rid, () => handler(socket, p), answer);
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

  let stopReconciling = () => {};
  return {
    async restore() {
      await reconcileRooms(context, timers);
      stopReconciling = keepReconciling(context, timers);
    },
    /** Connections of a node that died, handled as their disconnects would have been. */
    gone(rid, socketIds) {
      return serial(rid, async () => {
        for (const id of socketIds) await members.drop(rid, id);
        await resendLatest(context, rid);
      });
    },
    stop() {
      stopReconciling();
      timers.stop();
      blocked.stop();
    },
  };
}
