/*
 * Runs two relay nodes on one Redis and shows that a withdrawal announced there cuts the member
 * off on both. The guest is in a room through node b and also holds a connection to node a, while
 * the host sits on node a. The guest's row is deleted, the withdrawal announced, and the host must
 * see the guest leave while staying connected.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { announceWithdrawal } from '../backend/withdrawal_signal';
import {
  enter,
  nodeClient,
  startNode,
  startNodesData,
  type InProcessNode,
  type NodesData,
} from './nodes_testing';
import { redisForTests, startRedis, type RedisServer } from './redis_server';

const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;
let a: InProcessNode;
let b: InProcessNode;

beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
  // Their own look for withdrawn members comes far too late to be what ends the connections here.
  const node = () => startNode(data, redis.url, { memberCheckMs: 3_600_000 });
  [a, b] = [await node(), await node()];
}, 30_000);
afterAll(async () => {
  if (!withRedis) return;
  await a.close();
  await b.close();
  await data.close();
  await redis.stop();
});

describe.skipIf(!withRedis)('a withdrawal announced on Redis', () => {
  it('ends the member’s connections on every node at once, and nobody else’s', async () => {
    const host = await data.addMember('방장');
    const guest = await data.addMember('손님');
    const rid = await data.openRoom(host, 600);
    const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
    const g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
    // Never enters the room, so its end shows that the member's connections are cut whether or not
    // they joined one.
    const elsewhere = await nodeClient(a.url, { token: data.tokenOf(guest.mid) });
    await enter(h, host, g, guest, rid);
    // Takes a chat line from before the withdrawal, so the next one read is the guest's departure.
    await h.next('updatechat');

    await data.db.deleteFrom('members').where('mid', '=', guest.mid).execute();
    // Two, matching the two nodes on this Redis.
    expect(await announceWithdrawal(redis.url, guest.mid)).toBe(2);
    await vi.waitFor(() => expect([g.socket.connected, elsewhere.socket.connected]).toEqual([false, false]));
    const [, , text, , type] = await h.next('updatechat');
    expect([text, type]).toEqual([guest.nickname, '4']);
    // The guest's other connection was on this same node, so the node ended that one without
    // touching its neighbour.
    expect(h.socket.connected).toBe(true);
    h.socket.disconnect();
  });
});
