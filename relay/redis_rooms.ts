import { createHash, randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import type { PreviewEntry } from '../common/relay_events';
import {
  KEPT_LINES,
  keptSince,
  type DueTimer,
  type LiveRoom,
  type LiveRooms,
  type RoomTimer,
  type SeenRoom,
} from './live_rooms';

/** A command Redis has not answered in this long fails, so a paused Redis stalls no step for long. */
export const COMMAND_TIMEOUT_MS = 1500;

/**
 * A client that fails fast while Redis is away (no queue of commands to replay later, when what
 * they did is stale) and reconnects by itself, every second at most.
 */
export const redisClient = (url: string) =>
  createClient({
    url,
    disableOfflineQueue: true,
    commandOptions: { timeout: COMMAND_TIMEOUT_MS, rejectInFlight: true },
    socket: {
      connectTimeout: 2000,
      reconnectStrategy: (retries: number) => Math.min(100 * 2 ** retries, 1000),
    },
  });
export type RedisClient = ReturnType<typeof redisClient>;

interface Script {
  text: string;
  sha: string;
}
const script = (text: string): Script => ({ text, sha: createHash('sha1').update(text).digest('hex') });

/** Takes the timer only while it is due, so a timer moved later is not taken by an old wake-up. */
const CLAIM = script(`
local at = redis.call('ZSCORE', KEYS[1], ARGV[1])
if at and tonumber(at) <= tonumber(ARGV[2]) then
  redis.call('ZREM', KEYS[1], ARGV[1])
  return 1
end
return 0`);

const CLAIM_DUE = script(`
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, 100)
if #due > 0 then redis.call('ZREM', KEYS[1], unpack(due)) end
return due`);

/** Takes the room's lock and, in the same step, reads the room that the holder is about to change. */
const LOCK = script(`
if not redis.call('SET', KEYS[1], ARGV[1], 'NX', 'PX', ARGV[2]) then return {0} end
return {1, redis.call('GET', KEYS[2]), redis.call('GET', KEYS[3])}`);

/** Frees the lock only if it is still this holder's: one that ran past its lease has lost it. */
const UNLOCK = script(`
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`);

/**
 * Keeps a line only while the room is exactly as the writer checked it (nothing otherwise) and no
 * step of it is under way on any node (0 then). The line's number comes from a counter of its own,
 * so lines do not change the room and a room seen once stays good for every line after.
 */
const LINE = script(`
if redis.call('EXISTS', KEYS[1]) == 1 then return 0 end
if redis.call('GET', KEYS[2]) ~= ARGV[1] then return false end
local count = redis.call('INCR', KEYS[3])
redis.call('RPUSH', KEYS[4], ARGV[2])
redis.call('LTRIM', KEYS[4], -tonumber(ARGV[3]), -1)
return count`);

/** Sets the room and raises its line count to the given one; a count already higher stays. */
const RESTORE = script(`
redis.call('SET', KEYS[1], ARGV[1])
local count = tonumber(redis.call('GET', KEYS[2]) or '0')
if count < tonumber(ARGV[2]) then
  redis.call('SET', KEYS[2], ARGV[2])
  return tonumber(ARGV[2])
end
return count`);

/** Longer than any step of a room takes; a node killed while holding the lock stalls its room this long. */
const LOCK_LEASE_MS = 3000;
/** Rooms whose last seen state a node keeps for lines; past this the oldest are forgotten. */
const SEEN_ROOMS = 10_000;

const timers: RoomTimer[] = ['deadline', 'confirm', 'absence'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A room as stored: everything but its line count, which has a key of its own. */
const stored = ({ lineCount: _count, ...room }: LiveRoom) => JSON.stringify(room);
const parsed = (text: string, count: unknown): LiveRoom => ({
  ...(JSON.parse(text) as Omit<LiveRoom, 'lineCount'>),
  lineCount: Number(count ?? 0),
});

/**
 * The rooms of every relay node on one Redis: a room is one JSON value, its line count and kept
 * lines keys beside it, and every room's timers one sorted set scored by the time they fire, which
 * any node can claim from.
 */
export class RedisLiveRooms implements LiveRooms {
  readonly shared = true;
  /** Each room as this node last read or wrote it, for lines sent without taking the room. */
  private readonly seen = new Map<string, { text: string; room: SeenRoom }>();
  /** The rooms this node holds the lock of, as read with it: the holder's reads need no trip. */
  private readonly held = new Map<string, { text: string | null; count: unknown }>();

  constructor(
    private readonly client: RedisClient,
    private readonly prefix = 'morak:relay:',
  ) {}

  private key(kind: 'room' | 'count' | 'lines' | 'lock', rid: string) {
    return `${this.prefix}${kind}:${rid}`;
  }

  private get timerSet() {
    return `${this.prefix}timers`;
  }

  /** Runs a script by its hash, sending its text only to a Redis that does not have it yet. */
  private async run(code: Script, keys: string[], args: string[]): Promise<unknown> {
    try {
      return await this.client.evalSha(code.sha, { keys, arguments: args });
    } catch (error) {
      if (!(error instanceof Error && error.message.startsWith('NOSCRIPT'))) throw error;
      return this.client.eval(code.text, { keys, arguments: args });
    }
  }

  private see(rid: string, text: string | null) {
    this.seen.delete(rid);
    if (text === null) return;
    this.seen.set(rid, { text, room: JSON.parse(text) as SeenRoom });
    if (this.seen.size > SEEN_ROOMS) this.seen.delete(this.seen.keys().next().value!);
  }

  async exclusive<T>(rid: string, work: () => Promise<T>): Promise<T> {
    const lock = this.key('lock', rid);
    const token = randomUUID();
    const keys = [lock, this.key('room', rid), this.key('count', rid)];
    for (let wait = 1; ; wait = Math.min(wait * 2, 16)) {
      const [taken, text, count] = (await this.run(LOCK, keys, [token, String(LOCK_LEASE_MS)])) as [
        number,
        string | null,
        unknown,
      ];
      if (taken === 1) {
        this.held.set(rid, { text, count });
        this.see(rid, text);
        break;
      }
      await sleep(wait);
    }
    try {
      return await work();
    } finally {
      this.held.delete(rid);
      await this.run(UNLOCK, [lock], [token]);
    }
  }

  async get(rid: string): Promise<LiveRoom | undefined> {
    const held = this.held.get(rid);
    if (held) return held.text === null ? undefined : parsed(held.text, held.count);
    const [text, count] = await this.client.mGet([this.key('room', rid), this.key('count', rid)]);
    this.see(rid, text ?? null);
    return typeof text === 'string' ? parsed(text, count) : undefined;
  }

  async save(room: LiveRoom): Promise<void> {
    const text = stored(room);
    await this.client.set(this.key('room', room.rid), text);
    const held = this.held.get(room.rid);
    if (held) held.text = text;
    this.see(room.rid, text);
  }

  async remove(rid: string): Promise<void> {
    await this.client
      .multi()
      .del([this.key('room', rid), this.key('count', rid), this.key('lines', rid)])
      .zRem(
        this.timerSet,
        timers.map((timer) => `${timer}:${rid}`),
      )
      .exec();
    const held = this.held.get(rid);
    if (held) held.text = null;
    this.see(rid, null);
  }

  async restore(room: LiveRoom): Promise<void> {
    const text = stored(room);
    const count = await this.run(
      RESTORE,
      [this.key('room', room.rid), this.key('count', room.rid)],
      [text, String(room.lineCount)],
    );
    room.lineCount = Number(count);
    const held = this.held.get(room.rid);
    if (held) {
      held.text = text;
      held.count = count;
    }
    this.see(room.rid, text);
  }

  async addLine(room: LiveRoom, line: PreviewEntry): Promise<void> {
    const lines = this.key('lines', room.rid);
    const [count] = await this.client
      .multi()
      .incr(this.key('count', room.rid))
      .rPush(lines, JSON.stringify(line))
      .lTrim(lines, -KEPT_LINES, -1)
      .exec();
    room.lineCount = Number(count);
    const held = this.held.get(room.rid);
    if (held) held.count = count;
  }

  async addLineAsSeen(rid: string, write: (room: SeenRoom) => PreviewEntry): Promise<number | false> {
    const seen = this.seen.get(rid);
    if (seen === undefined) return false;
    const { text, room } = seen;
    let line: PreviewEntry;
    try {
      line = write(room);
    } catch {
      // Refused on what this node saw: the room as it is now decides.
      return false;
    }
    const keys = [
      this.key('lock', rid),
      this.key('room', rid),
      this.key('count', rid),
      this.key('lines', rid),
    ];
    const count = await this.run(LINE, keys, [text, JSON.stringify(line), String(KEPT_LINES)]);
    // Held by a step under way: what this node saw may still be right once it is done.
    if (count === 0) return false;
    if (count !== null) return Number(count) - 1;
    this.seen.delete(rid);
    return false;
  }

  async linesSince(room: LiveRoom, lineNumber: number): Promise<PreviewEntry[]> {
    const count = keptSince(room, lineNumber);
    if (count === 0) return [];
    const lines = await this.client.lRange(this.key('lines', room.rid), -count, -1);
    return lines.map((line) => JSON.parse(line) as PreviewEntry);
  }

  async schedule(rid: string, timer: RoomTimer, at: number): Promise<void> {
    await this.client.zAdd(this.timerSet, { score: at, value: `${timer}:${rid}` });
  }

  async cancel(rid: string, timer: RoomTimer): Promise<void> {
    await this.client.zRem(this.timerSet, `${timer}:${rid}`);
  }

  async claim(rid: string, timer: RoomTimer, now: number): Promise<boolean> {
    const taken = await this.run(CLAIM, [this.timerSet], [`${timer}:${rid}`, String(now)]);
    return taken === 1;
  }

  async claimDue(now: number): Promise<DueTimer[]> {
    const due = (await this.run(CLAIM_DUE, [this.timerSet], [String(now)])) as string[];
    return due.map((member) => {
      const at = member.indexOf(':');
      return { timer: member.slice(0, at) as RoomTimer, rid: member.slice(at + 1) };
    });
  }

  async close(): Promise<void> {}
}
