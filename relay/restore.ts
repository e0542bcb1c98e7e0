import { newLiveRoom } from './live_rooms';
import type { RoomContext } from './room_context';
import { HOST_ABSENCE_MS, type RoomTimers } from './room_timers';

/**
 * Takes up the rooms a relay before this one ran: their deadlines hold, and their hosts have the
 * absence time to come back. A room whose time ran out while no relay ran is closed.
 */
export async function restoreRooms(context: RoomContext, timers: RoomTimers): Promise<void> {
  const { rules, serial, scaled } = context;
  const { rooms, directory } = rules;
  const now = rules.now();
  for (const stored of await directory.openRooms()) {
    if (stored.deadline === null) continue;
    const deadline = stored.deadline;
    await serial(stored.rid, async () => {
      if (await rooms.get(stored.rid)) return;
      if (deadline <= now) return directory.close(stored.rid, now);
      const room = newLiveRoom(stored.rid, stored.hostMid, deadline);
      await rooms.save(room);
      await directory.setMemberCount(room.rid, 0);
      await timers.arm(room.rid, 'deadline', deadline);
      await timers.arm(room.rid, 'absence', now + scaled(HOST_ABSENCE_MS));
    });
  }
}
