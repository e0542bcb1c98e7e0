/*
 * Runs the supervisor as a real process with two relay processes under it, on a Redis the test
 * file starts. A room is opened and joined by two clients, one relay process is killed, and the
 * test follows what is left: the process count, new connections and the room's lines. At the end
 * the supervisor is stopped and its last processes must be gone with it. Process ids come from
 * /proc, so the test needs Linux.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { enter, nodeClient, spawnNode, startNodesData, type NodesData } from './nodes_testing';
import { redisForTests, startRedis, type RedisServer } from './redis_server';
import { say } from './room_testing';

const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;

beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
}, 30_000);
afterAll(async () => {
  if (!withRedis) return;
  await data.close();
  await redis.stop();
});

/** The relay processes the supervisor runs now. */
const processesOf = (pid: number) =>
  readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim().split(/\s+/).filter(Boolean).map(Number);

/**
 * Signal 0 delivers nothing; the call only throws when the process can't be signalled, as when it
 * no longer exists.
 */
const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe.runIf(withRedis)('the relay supervisor', () => {
  it('runs its processes on one port, replaces one killed, and stops them all on a signal', async () => {
    const node = await spawnNode(data, { MORAK_RELAY_REDIS_URL: redis.url, MORAK_RELAY_WORKERS: '2' });
    try {
      const first = processesOf(node.pid);
      expect(first).toHaveLength(2);

      // A room works across the processes: the two members may well be on different ones.
      const [host, guest] = await Promise.all([data.addMember('방장'), data.addMember('손님')]);
      const rid = (await data.rooms.open(host.mid, '방', 600, Date.now())).rid;
      const h = await nodeClient(node.url, { token: data.tokenOf(host.mid) });
      const g = await nodeClient(node.url, { token: data.tokenOf(guest.mid) });
      await enter(h, host, g, guest, rid);

      // SIGKILL can't be caught, so the process closes nothing itself. It had listened, so the
      // supervisor's exit handler forks another instead of stopping the relay.
      process.kill(first[0]!, 'SIGKILL');
      await expect
        .poll(() => processesOf(node.pid).filter((pid) => !first.includes(pid)), { timeout: 20_000 })
        .toHaveLength(1);
      expect(processesOf(node.pid)).toHaveLength(2);
      // The port still takes connections, and the room still carries lines.
      const again = await nodeClient(node.url, { token: data.tokenOf(host.mid) });
      again.socket.disconnect();
      // The killed process may have held one of the two connections, so the line is said by
      // whichever client is still connected.
      const survivor = [h, g].find((c) => c.socket.connected)!;
      const other = survivor === h ? g : h;
      say(survivor, survivor === h ? host : guest, '살아 있어요');
      // Delivery can be checked only when both connections outlived the kill.
      if (other.socket.connected) {
        await expect
          .poll(() =>
            other.received.some(([event, , , text]) => event === 'updatechat' && text === '살아 있어요'),
          )
          .toBe(true);
      }
      h.socket.disconnect();
      g.socket.disconnect();

      // Listed before the stop, because /proc has no entry for a supervisor that has exited.
      const running = processesOf(node.pid);
      await node.stop();
      expect(running.filter(alive)).toEqual([]);
    } finally {
      await node.kill9();
    }
  }, 60_000);
});
