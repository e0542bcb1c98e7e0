/*
 * Takes Redis away from two relay nodes that share it and one database, then brings back an empty
 * server on the same port. The test is one long sequence: a member is forced out, a line is sent
 * before the loss, another is refused during it, and the clients rejoin afterwards. What the first
 * half leaves behind (the ban, the last line number, the refused line's id) is what the second
 * half checks against the restored room.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload, type Answer } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import {
  enter,
  nodeClient,
  startNode,
  startNodesData,
  type InProcessNode,
  type NodesData,
} from './nodes_testing';
import { redisForTests, startRedis, type RedisServer } from './redis_server';
import { sayAnswered } from './room_testing';
import type { TestClient } from './testing';

/**
 * Worked out while the file loads, because `describe.runIf` needs it before the hooks run. The
 * hooks test it too, so without redis-server nothing is started or closed.
 */
const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;
let a: InProcessNode;
let b: InProcessNode;

// Redis and the database come first, since each node is started with both.
beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
  [a, b] = await Promise.all([startNode(data, redis.url), startNode(data, redis.url)]);
}, 30_000);
afterAll(async () => {
  if (!withRedis) return;
  await Promise.all([a.close(), b.close()]);
  await data.close();
  await redis.stop();
});

/**
 * Listens from the moment it is called, so it must be called before whatever causes the
 * disconnection; an earlier one would be missed and the promise would never settle.
 */
const cutOff = (client: TestClient) =>
  new Promise<string>((resolve) => client.socket.once('disconnect', (reason) => resolve(reason)));

/** Joins again as the page does after a reconnection, with the last line it has shown. */
async function rejoin(
  client: TestClient,
  member: MemberRow,
  rid: string,
  role: 'host' | 'guest',
  lastline: number,
) {
  // A socket.io client does not reconnect by itself after the server has disconnected it, so the
  // test has to do it.
  client.socket.connect();
  await new Promise<void>((resolve) => client.socket.once('connect', () => resolve()));
  const answer = (await (role === 'host'
    ? client.socket.timeout(10_000).emitWithAck(
        'regroom',
        payload('regroom', {
          smid: member.mid,
          snickname: member.nickname,
          roomid: rid,
          roomtimer: '600',
          lastline: String(lastline),
        }),
      )
    : client.socket.timeout(10_000).emitWithAck(
        'switchRoom',
        payload('switchRoom', {
          roomid: rid,
          snickname: member.nickname,
          smid: member.mid,
          lastline: String(lastline),
        }),
      ))) as Answer;
  return answer;
}

describe.runIf(withRedis)('a Redis that goes away and comes back empty', () => {
  it('refuses lines while away without cutting anyone off; the rooms come back from the database', async () => {
    const [host, kicked, guest] = await Promise.all([
      data.addMember('방장'),
      data.addMember('쫓겨난 손님'),
      data.addMember('손님'),
    ]);
    const rid = await data.openRoom(host, 600);
    const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
    const k = await nodeClient(b.url, { token: data.tokenOf(kicked.mid) });
    await enter(h, host, k, kicked, rid);
    // The host is on node a and the kicked member on node b, so the forced leave has to cross
    // between nodes.
    h.socket.emit(
      'user_leave',
      payload('user_leave', { leave_socketid: k.socket.id!, mid: kicked.mid, nickname: kicked.nickname }),
    );
    await k.next('user_leave_location');
    k.socket.disconnect();
    const g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
    g.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    await g.next('users_update');
    const before = await sayAnswered(g, guest, '레디스 전', 'before-redis-01');
    expect(before).toMatchObject({ ok: true });

    const port = redis.port;
    await redis.stop();
    expect(await sayAnswered(h, host, '레디스 없는 동안', 'while-away-0001')).toMatchObject({
      ok: false,
      retry: true,
    });
    // A few heartbeats go by without the store: nobody is cut off for that.
    await new Promise((resolve) => setTimeout(resolve, 2500));
    expect([h.socket.connected, g.socket.connected]).toEqual([true, true]);

    const hostCut = cutOff(h);
    const guestCut = cutOff(g);
    // Same port, because the nodes keep the address they started with. The shared variable is
    // replaced so that `afterAll` stops this server, not the one already stopped.
    redis = await startRedis({ port });
    // Back empty: the nodes find they are no longer listed and send their phones to join again.
    expect(await Promise.all([hostCut, guestCut])).toEqual(['io server disconnect', 'io server disconnect']);
    const lastShown = (before as { line: number }).line;
    expect(await rejoin(h, host, rid, 'host', lastShown)).toEqual({ ok: true });
    expect(await rejoin(g, guest, rid, 'guest', lastShown)).toEqual({ ok: true });

    // Line numbers go on from the database's, and the line refused while away goes now.
    const after = await sayAnswered(h, host, '레디스 없는 동안', 'while-away-0001');
    // With an earlier line numbered 0, this one must get 1: the refused attempt used up no number,
    // and the empty Redis did not restart the count.
    expect(after).toEqual({ ok: true, line: lastShown + 1 });
    // Polled, because the host's answer may arrive before the guest on the other node receives the
    // line. The event name comes first in each entry, which puts the text fourth.
    await expect
      .poll(() =>
        g.received.some(([event, , , text]) => event === 'updatechat' && text === '레디스 없는 동안'),
      )
      .toBe(true);

    // The ban came back with the room.
    const again = await nodeClient(a.url, { token: data.tokenOf(kicked.mid) });
    // Tried on node a, though the member was forced out while on node b. `retry: false` makes this
    // refusal final, unlike the one given while Redis was away.
    const refused = (await again.socket
      .timeout(10_000)
      .emitWithAck(
        'switchRoom',
        payload('switchRoom', { roomid: rid, snickname: kicked.nickname, smid: kicked.mid }),
      )) as Answer;
    expect(refused).toEqual({ ok: false, retry: false, reason: 'the member was forced out of this room' });
    for (const client of [h, g, again]) client.socket.disconnect();
  }, 60_000);
});
