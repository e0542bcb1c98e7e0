import type { LiveRooms } from './live_rooms';

/**
 * One step of a room at a time, in arrival order, across the awaits of each; with other nodes
 * sharing the rooms, also one at a time across the nodes, unless the step takes the room itself
 * (`hold` false) only where it must.
 */
export type RoomQueue = (rid: string, work: () => Promise<void>, hold?: boolean) => Promise<void>;

/**
 * `before` is what a step that holds the room waits for first (the room's lines still on their
 * way out), so that it comes after them everywhere.
 */
export function roomQueue(
  rooms: Pick<LiveRooms, 'exclusive'>,
  before: (rid: string) => Promise<void> | undefined = () => undefined,
): RoomQueue {
  const queues = new Map<string, Promise<void>>();
  return (rid, work, hold = true) => {
    const held = async () => {
      await before(rid);
      return rooms.exclusive(rid, work);
    };
    const step = () => (hold ? held() : work());
    // With nothing of the room under way the step starts at once: a chat line, the step that comes
    // most, then waits for no turn of the event loop.
    const ahead = queues.get(rid);
    const next = ahead ? ahead.then(step) : step();
    const settled = next.catch(() => undefined);
    queues.set(rid, settled);
    void settled.then(() => {
      if (queues.get(rid) === settled) queues.delete(rid);
    });
    return next;
  };
}
