import type { LiveRoom, RoomTimer } from './live_rooms';
import { failure, type Refusal } from './refusal';
import { channel, socketsOf, type RoomContext } from './room_context';

/** How long the host has to confirm the end of the time before the relay ends the room itself. */
export const TIME_OVER_CONFIRM_MS = 5_000;
/** How long a room waits for its host to come back before it ends. */
export const HOST_ABSENCE_MS = 30_000;
/** How often a node looks for timers that came due on no node, as when the node that set one is gone. */
export const TIMER_SWEEP_MS = 500;

/** A room's end that the database refuses is tried this many times, this far apart. */
const CLOSE_ATTEMPTS = 5;
const CLOSE_RETRY_MS = 500;

/**
 * The timers of the rooms on this node, and the end of a room they lead to: the deadline (the
 * room's time limit, counted from its first registration), the host's confirmation once the time
 * is over, and the host's absence.
 */
export interface RoomTimers {
  /**
   * Sets a timer in the shared store and wakes this node for it; whichever node claims it first
   * runs it, so it fires once, and still fires when this node is gone by then.
   */
  arm(rid: string, timer: RoomTimer, at: number): Promise<void>;
  disarm(rid: string, timer: RoomTimer): Promise<void>;
  /** Ends the room for good: its live state, its connections' membership, its record. */
  close(room: LiveRoom): Promise<void>;
  stop(): void;
}

export function roomTimers(context: RoomContext): RoomTimers {
  const { io, rules, serial, scaled, prune } = context;
  const { rooms, directory } = rules;
  const timers = new Map<string, Partial<Record<RoomTimer, NodeJS.Timeout>>>();

  function clear(rid: string) {
    const set = timers.get(rid);
    if (!set) return;
    clearTimeout(set.deadline);
    clearTimeout(set.confirm);
    clearTimeout(set.absence);
    timers.delete(rid);
  }

  async function close(room: LiveRoom) {
    // The database first: a room ended there but still live is only dropped late, while one
    // dropped live but open there would be rebuilt. A database that is away a moment is tried again.
    for (let attempt = 1; ; attempt += 1) {
      try {
        await directory.close(room.rid, rules.now());
        break;
      } catch (error) {
        if (attempt >= CLOSE_ATTEMPTS) throw error;
        await new Promise((resolve) => setTimeout(resolve, CLOSE_RETRY_MS));
      }
    }
    clear(room.rid);
    await rooms.remove(room.rid);
    context.release(room.rid, [...socketsOf(room.host), ...socketsOf(room.guest)]);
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
    if (socketsOf(room.host).length > 0) return;
    io.to(channel(rid)).emit('room_close_noti');
    await close(room);
  }

  async function timeRunsOut(rid: string) {
    const room = await rooms.get(rid);
    if (!room || room.timeOver) return;
    await prune(room.host);
    const hostSockets = socketsOf(room.host);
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

  const timerFailure = (rid: string, timer: RoomTimer, error: unknown): Refusal => ({
    event: `timer ${timer}`,
    mid: undefined,
    socket: rid,
    reason: failure(error),
  });

  async function arm(rid: string, timer: RoomTimer, at: number) {
    await rooms.schedule(rid, timer, at);
    let set = timers.get(rid);
    if (!set) timers.set(rid, (set = {}));
    clearTimeout(set[timer]);
    set[timer] = setTimeout(
      () =>
        void serial(rid, async () => {
          if (await rooms.claim(rid, timer, rules.now())) await fire[timer](rid);
        }).catch((error: unknown) => rules.refused(timerFailure(rid, timer, error))),
      Math.max(0, at - rules.now()),
    );
  }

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

  return {
    arm,
    async disarm(rid, timer) {
      clearTimeout(timers.get(rid)?.[timer]);
      await rooms.cancel(rid, timer);
    },
    close,
    stop() {
      clearInterval(sweep);
      for (const rid of [...timers.keys()]) clear(rid);
    },
  };
}
