/*
 * Holds both room stores to the same rules: one group of tests runs on memory and again on Redis,
 * and a second group sets several Redis stores against each other as separate relay nodes. Without
 * Redis for tests, no server is started and the Redis cases are skipped. The Redis stores share
 * one server and one key prefix, hence also rooms and timers. Tests therefore take fresh room ids
 * from rid, and must leave no due timer behind, since claimDue looks at the whole store.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { KEPT_LINES, MemoryLiveRooms, newLiveRoom, type LiveRooms, type SeenRoom } from './live_rooms';
import { RedisLiveRooms, redisClient, type RedisClient } from './redis_rooms';
import { redisForTests, startRedis, type RedisServer } from './redis_server';

const withRedis = redisForTests();
let server: RedisServer | undefined;
const clients: RedisClient[] = [];

beforeAll(async () => {
  if (withRedis) server = await startRedis();
}, 20_000);
afterAll(async () => {
  // The clients quit while the server is still there to answer them; stopping it first would cut
  // their connections.
  await Promise.all(clients.map((client) => client.quit()));
  await server?.stop();
});

/** Another store on the same Redis, as another relay node holds it. */
async function redisStore(): Promise<RedisLiveRooms> {
  const client = redisClient(server!.url);
  await client.connect();
  // Noted after connecting, so the clean-up does not call quit on a client that never connected.
  clients.push(client);
  return new RedisLiveRooms(client, 'test:');
}

let rooms = 0;
/**
 * Gives a new id at each call, M000000001_1 first, so a room left by one test cannot be met by
 * another.
 */
const rid = () => `M${String((rooms += 1)).padStart(9, '0')}_1`;

describe.each([
  ['memory', async (): Promise<LiveRooms> => new MemoryLiveRooms(), true],
  ['Redis', redisStore, withRedis],
] as const)('room state in %s', (_name, store, runs) => {
  let live: LiveRooms;
  beforeAll(async () => {
    // This hook is registered even when the tests are skipped, and redisStore needs the server, so
    // it has to check for itself.
    if (runs) live = await store();
  });

  it.runIf(runs)('keeps a room as it was saved, and only then', async () => {
    const id = rid();
    expect(await live.get(id)).toBeUndefined();
    const room = newLiveRoom(id, 'HOST000001', 1234);
    room.host = { mid: 'HOST000001', nickname: '방장', photo: 'N', sockets: ['s1'] };
    room.banned.push('GONE000001');
    await live.save(room);
    // Changes the caller's object after the save. The store must hold a copy, or s2 would show up
    // in the room read back.
    room.host.sockets.push('s2');
    const kept = await live.get(id);
    expect(kept?.host?.sockets).toEqual(['s1']);
    expect(kept).toEqual({ ...room, host: { ...room.host, sockets: ['s1'] } });
    await live.remove(id);
    expect(await live.get(id)).toBeUndefined();
  });

  it.runIf(runs)('keeps the latest lines and counts every line', async () => {
    const room = newLiveRoom(rid(), 'HOST000001', 1234);
    await live.save(room);
    const written = KEPT_LINES + 5;
    for (let n = 0; n < written; n += 1) await live.addLine(room, { NICKNAME: '방장', MSG: `줄 ${n}` });
    const kept = (await live.get(room.rid))!;
    expect(kept.lineCount).toBe(written);
    expect((await live.linesSince(kept, written - 2)).map((line) => line.MSG)).toEqual([
      `줄 ${written - 2}`,
      `줄 ${written - 1}`,
    ]);
    const all = await live.linesSince(kept, 0);
    expect(all).toHaveLength(KEPT_LINES);
    expect(all[0]!.MSG).toBe('줄 5');
    expect(await live.linesSince(kept, written)).toEqual([]);
    await live.remove(room.rid);
    // The room object read earlier still says 205 lines, yet the answer is empty because remove
    // dropped the lines themselves.
    expect(await live.linesSince(kept, 0)).toEqual([]);
  });

  it.runIf(runs)('keeps a line without the room only as the writer checked it', async () => {
    const room = newLiveRoom(rid(), 'HOST000001', 1234);
    room.host = { mid: 'HOST000001', nickname: '방장', photo: 'N', sockets: ['s1'] };
    expect(await live.addLineAsSeen(room.rid, () => ({ NICKNAME: '방장', MSG: '없는 방' }))).toBe(false);
    await live.save(room);
    const seen: string[][] = [];
    // Notes the sockets it was shown, then numbers its text by how often it ran, so the text 줄 1
    // below also shows that it ran once.
    const write = (seenRoom: SeenRoom) => {
      seen.push(seenRoom.host!.sockets);
      return { NICKNAME: '방장', MSG: `줄 ${seen.length}` };
    };
    // Kept, the line's number comes back: the first line of the room is number 0.
    expect(await live.addLineAsSeen(room.rid, write)).toBe(0);
    expect(seen).toEqual([['s1']]);
    const refusing = () => {
      throw new Error('refused');
    };
    // An error thrown by the check comes back as false instead of reaching the caller, and uses up
    // no line number.
    expect(await live.addLineAsSeen(room.rid, refusing)).toBe(false);
    const kept = (await live.get(room.rid))!;
    expect(kept.lineCount).toBe(1);
    expect(await live.linesSince(kept, 0)).toEqual([{ NICKNAME: '방장', MSG: '줄 1' }]);
    await live.remove(room.rid);
  });

  it.runIf(runs)('lets a timer be claimed once, once it is due', async () => {
    const id = rid();
    await live.schedule(id, 'deadline', 1000);
    expect(await live.claim(id, 'deadline', 999)).toBe(false);
    expect(await live.claim(id, 'deadline', 1000)).toBe(true);
    expect(await live.claim(id, 'deadline', 2000)).toBe(false);

    // A timer moved later is not taken by a wake-up set for its old time.
    await live.schedule(id, 'absence', 1000);
    // A room has one timer of each kind, so the second call replaces the time 1000 with 5000.
    await live.schedule(id, 'absence', 5000);
    expect(await live.claim(id, 'absence', 1000)).toBe(false);
    await live.cancel(id, 'absence');
    expect(await live.claim(id, 'absence', 6000)).toBe(false);
  });

  it.runIf(runs)('hands out every due timer once and leaves the rest', async () => {
    const [a, b, c] = [rid(), rid(), rid()];
    await live.schedule(a, 'deadline', 100);
    await live.schedule(b, 'confirm', 200);
    await live.schedule(c, 'deadline', 900);
    await live.schedule(c, 'absence', 150);
    // Takes both timers of c with the room. The absence timer at 150 would otherwise be due at
    // 500, and the deadline at 900 would turn up in the claim at 10,000.
    await live.remove(c);
    const due = await live.claimDue(500);
    expect(due).toEqual(
      expect.arrayContaining([
        { rid: a, timer: 'deadline' },
        { rid: b, timer: 'confirm' },
      ]),
    );
    // The check above ignores order and would let extra entries pass; the length rules those out.
    expect(due).toHaveLength(2);
    expect(await live.claimDue(10_000)).toEqual([]);
  });
});

describe.runIf(withRedis)('room state shared by several nodes', () => {
  it('gives a due timer to exactly one of the nodes racing for it', async () => {
    const nodes = await Promise.all([redisStore(), redisStore(), redisStore()]);
    const ids = Array.from({ length: 20 }, rid);
    for (const id of ids) await nodes[0]!.schedule(id, 'deadline', 10);
    // Sixty claims run together, three nodes for each of 20 timers; a lost claim becomes an empty
    // string and is filtered out below. Comparing sorted lists catches both faults: a timer won
    // twice would repeat its id, and one nobody won would be absent.
    const claims = await Promise.all(
      ids.flatMap((id) => nodes.map((node) => node.claim(id, 'deadline', 20).then((won) => (won ? id : '')))),
    );
    expect(claims.filter(Boolean).sort()).toEqual([...ids].sort());
  });

  it('keeps a line without the room only while the room is as that node saw it and free', async () => {
    const [a, b] = await Promise.all([redisStore(), redisStore()]);
    const room = newLiveRoom(rid(), 'HOST000001', 1234);
    room.host = { mid: 'HOST000001', nickname: '방장', photo: 'N', sockets: ['s1'] };
    await a.save(room);
    const line = (msg: string) => () => ({ NICKNAME: '방장', MSG: msg });
    // b has not seen the room yet; once it has, lines written on a leave what it saw good.
    expect(await b.addLineAsSeen(room.rid, line('b 1'))).toBe(false);
    await b.get(room.rid);
    // Node a never called get: saving the room counts as having seen it.
    expect(await a.addLineAsSeen(room.rid, line('a 1'))).toBe(0);
    expect(await b.addLineAsSeen(room.rid, line('b 2'))).toBe(1);
    // A change on b makes what a saw old; a step under way on b holds lines on a back.
    await b.exclusive(room.rid, async () => {
      const held = (await b.get(room.rid))!;
      held.banned.push('GONE000001');
      await b.save(held);
      expect(await b.get(room.rid)).toEqual(held);
      // Two reasons hold this line back: a's view is older than b's save, and b's step is still
      // running. Once a has read the room again below, the running step alone is left to refuse 'a
      // 3'.
      expect(await a.addLineAsSeen(room.rid, line('a 2'))).toBe(false);
      await a.get(room.rid);
      expect(await a.addLineAsSeen(room.rid, line('a 3'))).toBe(false);
    });
    // The step is over and a read the room during it, after the save, so its view is good. The
    // number is 2 because the refused lines took none.
    expect(await a.addLineAsSeen(room.rid, line('a 4'))).toBe(2);
    const kept = (await b.get(room.rid))!;
    expect(kept.banned).toEqual(['GONE000001']);
    expect((await b.linesSince(kept, 0)).map((l) => l.MSG)).toEqual(['a 1', 'b 2', 'a 4']);
    expect(kept.lineCount).toBe(3);
  });

  it('runs one step of a room at a time across the nodes', async () => {
    const [a, b] = await Promise.all([redisStore(), redisStore()]);
    const id = rid();
    let inside = 0;
    let most = 0;
    const step = async () => {
      inside += 1;
      // Keeps the highest number of steps seen inside at once. The 5 ms pause gives a second step
      // time to enter if the lock let it, which would raise this to 2.
      most = Math.max(most, inside);
      await new Promise((resolve) => setTimeout(resolve, 5));
      inside -= 1;
    };
    // Five steps go to each node, so the lock is tried within one node as well as between the two.
    await Promise.all(Array.from({ length: 10 }, (_, n) => (n % 2 ? a : b).exclusive(id, step)));
    expect(most).toBe(1);
    // Another room is not held up by this one.
    let holding = false;
    let overlapped = false;
    await Promise.all([
      a.exclusive(id, async () => {
        holding = true;
        await new Promise((resolve) => setTimeout(resolve, 50));
        holding = false;
      }),
      new Promise((resolve) => setTimeout(resolve, 10)).then(() =>
        b.exclusive(rid(), async () => {
          // Runs about 10 ms in, while a holds its own room for 50 ms. Had b waited for a, holding
          // would be false again by now.
          overlapped = holding;
        }),
      ),
    ]);
    expect(overlapped).toBe(true);
  });
});
