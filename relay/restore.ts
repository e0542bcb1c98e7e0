import type { DirectoryRoom } from '../backend/room_directory';
import { newLiveRoom, type LiveRoom } from './live_rooms';
import { failure } from './refusal';
import { channel, type RoomContext } from './room_context';
import { HOST_ABSENCE_MS, TIME_OVER_CONFIRM_MS, type RoomTimers } from './room_timers';

/** How often a node holds the open rooms of the database against the live ones. */
export const RECONCILE_MS = 5_000;
/**
 * How long past its deadline a room may stay open before a look ends it: longer than the host's
 * confirmation and a timer's sweep, so that the timers, not the look, end a room on a good day.
 */
const OVERDUE_MS = 2_000;

/**
 * The live room rebuilt from what the database keeps of it, for a store that lost it (a Redis
 * that came back empty, a relay started again): its host and deadline, its bans, its line count,
 * its last guest and since when the room has had no guest. Nobody is in it until they join again;
 * the host has the absence time to. A room whose time ran out meanwhile is ended instead.
 */
export async function rebuildRoom(
  context: RoomContext,
  timers: RoomTimers,
  stored: DirectoryRoom,
): Promise<LiveRoom | undefined> {
  const { rules, scaled } = context;
  const { rooms, directory } = rules;
  const now = rules.now();
  if (stored.closed || stored.deadline === null || stored.registeredAt === null) return undefined;
  if (stored.deadline <= now) {
    context.io.to(channel(stored.rid)).emit('timer_over_close');
    await directory.close(stored.rid, now);
    return undefined;
  }
  const state = await directory.roomState(stored.rid);
  const room = newLiveRoom(stored.rid, stored.hostMid, stored.deadline);
  room.banned = state.banned;
  room.lineCount = state.lineCount;
  room.guestFrom = state.guestFrom;
  if (state.guestMid !== null) room.guestMid = state.guestMid;
  // The guest is out until they join again: a new guest must not read what the last one said.
  room.noGuestSince = state.guestMid !== null ? state.lineCount : state.noGuestSince;
  await rooms.restore(room);
  await directory.setMemberCount(room.rid, 0);
  await timers.arm(room.rid, 'deadline', stored.deadline);
  await timers.arm(room.rid, 'absence', now + scaled(HOST_ABSENCE_MS));
  return room;
}

/**
 * Holds every open room of the database against the live ones: a room the live store lost is
 * rebuilt, and a room past its time that is still open (its end failed on the way, its timer was
 * lost with the store) is ended, so that no room stays open in the database after it ended.
 */
export async function reconcileRooms(context: RoomContext, timers: RoomTimers): Promise<void> {
  const { rules, serial, scaled } = context;
  const { rooms, directory } = rules;
  const overdue = scaled(TIME_OVER_CONFIRM_MS) + OVERDUE_MS;
  for (const stored of await directory.openRooms()) {
    if (stored.deadline === null) continue;
    const deadline = stored.deadline;
    // Most rooms are fine: a look without the room's lock first.
    const seen = await rooms.get(stored.rid);
    if (seen && seen.deadline + overdue > rules.now()) continue;
    await serial(stored.rid, async () => {
      const live = await rooms.get(stored.rid);
      if (!live) {
        await rebuildRoom(context, timers, { ...stored, deadline });
        return;
      }
      if (live.deadline + overdue > rules.now()) return;
      context.io.to(channel(live.rid)).emit('timer_over_close');
      await timers.close(live);
    }).catch((error: unknown) =>
      rules.refused({ event: 'reconcile', mid: undefined, socket: stored.rid, reason: failure(error) }),
    );
  }
}

/** Reconciles now and then every `RECONCILE_MS`; the returned function stops it. */
export function keepReconciling(context: RoomContext, timers: RoomTimers): () => void {
  let running = false;
  const look = setInterval(() => {
    if (running) return;
    running = true;
    reconcileRooms(context, timers)
      .catch((error: unknown) =>
        context.rules.refused({ event: 'reconcile', mid: undefined, socket: '', reason: failure(error) }),
      )
      .finally(() => (running = false));
  }, RECONCILE_MS);
  look.unref();
  return () => clearInterval(look);
}
