/*
 * Runs several liveness nodes in one process against a real Redis and checks how they take over
 * from each other. The nodes of a test share one client and one key prefix, and `watcher` records
 * what their hooks report, so a test acts on one node and reads the result from another. Without a
 * Redis for tests the suite is skipped and the setup starts nothing.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { RedisNodeLiveness, type LivenessHooks } from './node_liveness';
import { redisClient, type RedisClient } from './redis_rooms';
import { redisForTests, startRedis, type RedisServer } from './redis_server';

const withRedis = redisForTests();
let server: RedisServer;
let client: RedisClient;
const started: RedisNodeLiveness[] = [];
let tests = 0;

beforeAll(async () => {
  if (!withRedis) return;
  server = await startRedis();
  client = redisClient(server.url);
  await client.connect();
}, 30_000);
afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so a later test does not stop these nodes
  // again. A node that its test already stopped is in it too; a second `stop` changes nothing.
  await Promise.all(started.splice(0).map((node) => node.stop()));
});
afterAll(async () => {
  if (!withRedis) return;
  await client.quit();
  await server.stop();
});

interface Watcher {
  node: RedisNodeLiveness;
  gone: [string, string[]][];
  lapses: number;
}

/** A node of its own key space per test, beating every `heartbeat` / 3 ms. */
async function watcher(prefix: string, heartbeat = 300): Promise<Watcher> {
  const seen: Watcher = { node: new RedisNodeLiveness(client, prefix), gone: [], lapses: 0 };
  const hooks: LivenessHooks = {
    gone: async (rid, ids) => void seen.gone.push([rid, [...ids].sort()]),
    lapsed: () => (seen.lapses += 1),
    // The throw rejects the beat that logged, so a Redis or hook error does not pass in silence.
    log: (message) => {
      throw new Error(message);
    },
  };
  await seen.node.start(hooks, heartbeat);
  started.push(seen.node);
  return seen;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe.runIf(withRedis)('node liveness over Redis', () => {
  const prefix = () => `liveness-test-${(tests += 1)}:`;

  it("hands a stopped node's connections to exactly one of the nodes still beating", async () => {
    const keys = prefix();
    const dying = await watcher(keys);
    await dying.node.own('s1', 'room-a');
    await dying.node.own('s2', 'room-a');
    await dying.node.own('s3', 'room-b');
    await dying.node.own('s4', 'room-b');
    // A disowned connection must not be handed over: s4 is absent from the expected room-b below.
    await dying.node.disown('s4');
    const [y, z] = [await watcher(keys), await watcher(keys)];
    await y.node.own('y1', 'room-a');

    // Stopping leaves the heartbeat key to run out, at most 300 ms after the last beat; y and z
    // look every 100 ms.
    await dying.node.stop();
    await expect.poll(() => y.gone.length + z.gone.length, { timeout: 3000 }).toBe(2);
    // Several more looks by both: nothing is handed out again.
    await wait(500);
    const handed = [...y.gone, ...z.gone].sort(([a], [b]) => a.localeCompare(b));
    expect(handed).toEqual([
      ['room-a', ['s1', 's2']],
      ['room-b', ['s3']],
    ]);
    // The taker's record keeps only its own connection once the others are handled.
    const taker = y.gone.length > 0 ? y : z;
    const record = await client.hGetAll(`${keys}node-sockets:${taker.node.id}`);
    expect(record).toEqual(taker === y ? { y1: 'room-a' } : {});
    expect(await client.sMembers(`${keys}nodes`)).not.toContain(dying.node.id);
  });

  it('tells a node that missed its beats that the others took it for gone', async () => {
    const keys = prefix();
    // Beats every second; the other looks every 100 ms and sees the lapse first.
    const slow = await watcher(keys, 3000);
    await slow.node.own('s1', 'room-a');
    const other = await watcher(keys);
    await client.del(`${keys}node:${slow.node.id}`);
    await expect.poll(() => other.gone).toEqual([['room-a', ['s1']]]);
    expect(slow.lapses).toBe(0);
    // The take removed slow from the node set, so its next beat, up to 1 s later, adds it anew and
    // reports the lapse.
    await expect.poll(() => slow.lapses, { timeout: 3000 }).toBe(1);
    expect(other.lapses).toBe(0);
  });
});
