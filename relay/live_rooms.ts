import type { PreviewEntry } from '../common/relay-events';

/** A member in a room, with every connection of theirs that joined it. */
export interface Presence {
  mid: string;
  /** As the service server holds it when the member joined. */
  nickname: string;
  photo: string;
  sockets: string[];
}

/**
 * The live state of one room, plain data so that a shared store (Redis, for several relay nodes)
 * can hold it as it is. Timers and connections stay with the node that runs them.
 */
export interface LiveRoom {
  rid: string;
  hostMid: string;
  deadline: number;
  host?: Presence;
  guest?: Presence;
  /** Members forced out, who may not come back. */
  banned: string[];
  /** The latest lines, for a guest who comes in; `firstLine` is the number of the first one kept. */
  lines: PreviewEntry[];
  firstLine: number;
  /** Number of the first line written since the room last had no guest. */
  noGuestSince: number;
  /** The time is over and the host has been asked to confirm. */
  timeOver: boolean;
}

/** Enough for any preview; older lines are dropped so a long room does not grow without end. */
export const KEPT_LINES = 200;

export interface LiveRooms {
  get(rid: string): Promise<LiveRoom | undefined>;
  save(room: LiveRoom): Promise<void>;
  remove(rid: string): Promise<void>;
}

export function newLiveRoom(rid: string, hostMid: string, deadline: number): LiveRoom {
  return {
    rid,
    hostMid,
    deadline,
    banned: [],
    lines: [],
    firstLine: 0,
    noGuestSince: 0,
    timeOver: false,
  };
}

export function addLine(room: LiveRoom, line: PreviewEntry): void {
  room.lines.push(line);
  const excess = room.lines.length - KEPT_LINES;
  if (excess > 0) {
    room.lines.splice(0, excess);
    room.firstLine += excess;
  }
}

export function linesSince(room: LiveRoom, lineNumber: number): PreviewEntry[] {
  return room.lines.slice(Math.max(0, lineNumber - room.firstLine));
}

export function nextLineNumber(room: LiveRoom): number {
  return room.firstLine + room.lines.length;
}

/** One relay node's rooms. */
export class MemoryLiveRooms implements LiveRooms {
  private readonly rooms = new Map<string, LiveRoom>();

  async get(rid: string): Promise<LiveRoom | undefined> {
    return this.rooms.get(rid);
  }

  async save(room: LiveRoom): Promise<void> {
    this.rooms.set(room.rid, room);
  }

  async remove(rid: string): Promise<void> {
    this.rooms.delete(rid);
  }
}
