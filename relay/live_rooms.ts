import type { PreviewEntry } from '../common/relay_events';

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
 * can hold it as it is. The lines kept for the preview live beside it in the store, so that a line
 * written does not rewrite them all; timers and connections stay with the node that runs them.
 */
export interface LiveRoom {
  rid: string;
  hostMid: string;
  deadline: number;
  host?: Presence;
  guest?: Presence;
  /** Members forced out, who may not come back. */
  banned: string[];
  /** Lines written so far; the next line gets this number. */
  lineCount: number;
  /** Number of the first line written since the room last had no guest. */
  noGuestSince: number;
  /** The room's last guest, still after they left, and the first line that guest may read. */
  guestMid?: string;
  guestFrom: number;
  /** The time is over and the host has been asked to confirm. */
  timeOver: boolean;
}

/** Enough for any preview; older lines are dropped so a long room does not grow without end. */
export const KEPT_LINES = 200;

/** What a room waits for: its time limit, the host's confirmation of it, the host's return. */
export type RoomTimer = 'deadline' | 'confirm' | 'absence';

/** A room as a node last saw it, which may be behind on the lines written since. */
export type SeenRoom = Omit<LiveRoom, 'lineCount'>;

export interface DueTimer {
  rid: string;
  timer: RoomTimer;
}

/**
 * The rooms of every relay node that shares this store. Each call is one step; `exclusive` makes a
 * read, change and save of one room a single step across all those nodes.
 */
export interface LiveRooms {
  /** True when other relay nodes may hold connections of the same rooms. */
  readonly shared: boolean;
  /** Runs `work` while no other work on that room runs on any node of this store. */
  exclusive<T>(rid: string, work: () => Promise<T>): Promise<T>;
  get(rid: string): Promise<LiveRoom | undefined>;
  save(room: LiveRoom): Promise<void>;
  /** The room, its lines and its timers. */
  remove(rid: string): Promise<void>;
  /** Puts back a room rebuilt from the database, with its line count; a larger count stays. */
  restore(room: LiveRoom): Promise<void>;
  /** Keeps the line, counts it in `room.lineCount` and saves the room with it. */
  addLine(room: LiveRoom, line: PreviewEntry): Promise<void>;
  /**
   * Keeps a line without taking the room, when that is safe: `write` checks the sender against the
   * room as this node last saw it (and leaves it as it is) and gives the line, or throws. The line is kept only if the room
   * is still exactly that and no step of it runs on any node. False when it was not kept: the
   * caller then takes the room with `exclusive` and checks again there. Kept, the line's number.
   */
  addLineAsSeen(rid: string, write: (room: SeenRoom) => PreviewEntry): Promise<number | false>;
  /** The lines from number `lineNumber` on that are still kept. */
  linesSince(room: LiveRoom, lineNumber: number): Promise<PreviewEntry[]>;
  /** Sets (or moves) the room's timer to fire at `at`. */
  schedule(rid: string, timer: RoomTimer, at: number): Promise<void>;
  cancel(rid: string, timer: RoomTimer): Promise<void>;
  /** True for exactly one caller, once the timer's time has come; it is then gone. */
  claim(rid: string, timer: RoomTimer, now: number): Promise<boolean>;
  /** Claims every timer whose time has come, for a node that takes up what a gone node left. */
  claimDue(now: number): Promise<DueTimer[]>;
  close(): Promise<void>;
}

export function newLiveRoom(rid: string, hostMid: string, deadline: number): LiveRoom {
  return { rid, hostMid, deadline, banned: [], lineCount: 0, noGuestSince: 0, guestFrom: 0, timeOver: false };
}

/** How many of the lines from `lineNumber` on are still kept. */
export function keptSince(room: LiveRoom, lineNumber: number): number {
  return Math.max(0, Math.min(KEPT_LINES, room.lineCount - lineNumber));
}

const timerKey = (rid: string, timer: RoomTimer) => `${timer}:${rid}`;

/** One relay node's rooms. */
export class MemoryLiveRooms implements LiveRooms {
  readonly shared = false;
  private readonly rooms = new Map<string, LiveRoom>();
  private readonly lines = new Map<string, PreviewEntry[]>();
  private readonly timers = new Map<string, DueTimer & { at: number }>();

  // One node runs a room's events one at a time already.
  exclusive<T>(_rid: string, work: () => Promise<T>): Promise<T> {
    return work();
  }

  async get(rid: string): Promise<LiveRoom | undefined> {
    const room = this.rooms.get(rid);
    // A copy, as a shared store gives: a change counts only once it is saved.
    return room && structuredClone(room);
  }

  async save(room: LiveRoom): Promise<void> {
    this.rooms.set(room.rid, structuredClone(room));
  }

  async remove(rid: string): Promise<void> {
    this.rooms.delete(rid);
    this.lines.delete(rid);
    for (const timer of ['deadline', 'confirm', 'absence'] as const) this.timers.delete(timerKey(rid, timer));
  }

  private keep(rid: string, line: PreviewEntry) {
    const lines = this.lines.get(rid) ?? [];
    lines.push(line);
    if (lines.length > KEPT_LINES) lines.splice(0, lines.length - KEPT_LINES);
    this.lines.set(rid, lines);
  }

  async restore(room: LiveRoom): Promise<void> {
    const count = Math.max(room.lineCount, this.rooms.get(room.rid)?.lineCount ?? 0);
    room.lineCount = count;
    await this.save(room);
  }

  async addLine(room: LiveRoom, line: PreviewEntry): Promise<void> {
    this.keep(room.rid, line);
    room.lineCount += 1;
    await this.save(room);
  }

  // Nothing else runs between the look and the write on one node.
  async addLineAsSeen(rid: string, write: (room: SeenRoom) => PreviewEntry): Promise<number | false> {
    const room = this.rooms.get(rid);
    if (!room) return false;
    let line: PreviewEntry;
    try {
      line = write(room);
    } catch {
      return false;
    }
    this.keep(rid, line);
    room.lineCount += 1;
    return room.lineCount - 1;
  }

  async linesSince(room: LiveRoom, lineNumber: number): Promise<PreviewEntry[]> {
    const count = keptSince(room, lineNumber);
    return count === 0 ? [] : (this.lines.get(room.rid) ?? []).slice(-count);
  }

  async schedule(rid: string, timer: RoomTimer, at: number): Promise<void> {
    this.timers.set(timerKey(rid, timer), { rid, timer, at });
  }

  async cancel(rid: string, timer: RoomTimer): Promise<void> {
    this.timers.delete(timerKey(rid, timer));
  }

  async claim(rid: string, timer: RoomTimer, now: number): Promise<boolean> {
    const key = timerKey(rid, timer);
    const set = this.timers.get(key);
    if (!set || set.at > now) return false;
    this.timers.delete(key);
    return true;
  }

  async claimDue(now: number): Promise<DueTimer[]> {
    const due: DueTimer[] = [];
    for (const [key, { rid, timer, at }] of this.timers) {
      if (at > now) continue;
      this.timers.delete(key);
      due.push({ rid, timer });
    }
    return due;
  }

  async close(): Promise<void> {}
}
