import { randomUUID } from 'node:crypto';
import { createClient } from 'redis';
import type { PreviewEntry } from '../common/relay_events';
import {
  KEPT_LINES,
  keptSince,
  type DueTimer,
  type LiveRoom,
  type LiveRooms,
  type RoomTimer,
} from './live_rooms';

export const redisClient = (url: string) => createClient({ url });
export type RedisClient = ReturnType<typeof redisClient>;

/** Takes the timer only while it is due, so a timer moved later is not taken by an old wake-up. */
const CLAIM = `
local at = redis.call('ZSCORE', KEYS[1], ARGV[1])
if at and tonumber(at) <= tonumber(ARGV[2]) then
  redis.call('ZREM', KEYS[1], ARGV[1])
  return 1
end
return 0`;

const CLAIM_DUE = `
local due = redis.call('ZRANGEBYSCORE', KEYS[1], '-inf', ARGV[1], 'LIMIT', 0, 100)
if #due > 0 then redis.call('ZREM', KEYS[1], unpack(due)) end
return due`;

/** Frees the lock only if it is still this holder's: one that ran past its lease has lost it. */
const UNLOCK = `
if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end
return 0`;

/** Longer than any step of a room takes; a node killed while holding the lock stalls its room this long. */
const LOCK_LEASE_MS = 3000;

const timers: RoomTimer[] = ['deadline', 'confirm', 'absence'];
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * The rooms of every relay node on one Redis: a room is one JSON value, its kept lines a list
 * beside it, and every room's timers one sorted set scored by the time they fire, which any node
 * can claim from.
 */
export class RedisLiveRooms implements LiveRooms {
  readonly shared = true;

  constructor(
    private readonly client: RedisClient,
    private readonly prefix = 'morak:relay:',
  ) {}

  private key(kind: 'room' | 'lines' | 'lock', rid: string) {
    return `${this.prefix}${kind}:${rid}`;
  }

  private get timerSet() {
    return `${this.prefix}timers`;
  }

  async exclusive<T>(rid: string, work: () => Promise<T>): Promise<T> {
    const lock = this.key('lock', rid);
    const token = randomUUID();
    for (let wait = 1; ; wait = Math.min(wait * 2, 16)) {
      if ((await this.client.set(lock, token, { NX: true, PX: LOCK_LEASE_MS })) === 'OK') break;
      await sleep(wait);
    }
    try {
      return await work();
    } finally {
      await this.client.eval(UNLOCK, { keys: [lock], arguments: [token] });
    }
  }

  async get(rid: string): Promise<LiveRoom | undefined> {
    const text = await this.client.get(this.key('room', rid));
    return typeof text === 'string' ? (JSON.parse(text) as LiveRoom) : undefined;
  }

  async save(room: LiveRoom): Promise<void> {
    await this.client.set(this.key('room', room.rid), JSON.stringify(room));
  }

  async remove(rid: string): Promise<void> {
    await this.client
      .multi()
      .del([this.key('room', rid), this.key('lines', rid)])
      .zRem(
        this.timerSet,
        timers.map((timer) => `${timer}:${rid}`),
      )
      .exec();
  }

  async addLine(room: LiveRoom, line: PreviewEntry): Promise<void> {
    room.lineCount += 1;
    const lines = this.key('lines', room.rid);
    await this.client
      .multi()
      .rPush(lines, JSON.stringify(line))
      .lTrim(lines, -KEPT_LINES, -1)
      .set(this.key('room', room.rid), JSON.stringify(room))
      .exec();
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
    const taken = await this.client.eval(CLAIM, {
      keys: [this.timerSet],
      arguments: [`${timer}:${rid}`, String(now)],
    });
    return taken === 1;
  }

  async claimDue(now: number): Promise<DueTimer[]> {
    const due = (await this.client.eval(CLAIM_DUE, {
      keys: [this.timerSet],
      arguments: [String(now)],
    })) as string[];
    return due.map((member) => {
      const at = member.indexOf(':');
      return { timer: member.slice(0, at) as RoomTimer, rid: member.slice(at + 1) };
    });
  }

  async close(): Promise<void> {}
}
