import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import { HOST_ABSENCE_MS } from './room_timers';
import {
  enter,
  nodeClient,
  spawnNode,
  startNodesData,
  type ChildNode,
  type NodesData,
} from './nodes_testing';
import { redisClient } from './redis_rooms';
import { redisForTests, startRedis, type RedisServer } from './redis_server';
import type { TestClient } from './testing';

const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;
const nodes: ChildNode[] = [];

beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
}, 30_000);
afterAll(async () => {
  if (!withRedis) return;
  await Promise.all(nodes.map((node) => node.stop()));
  await data.close();
  await redis.stop();
});

// Twenty times faster: a room of 80 stored seconds runs 4 s, the confirmation wait 250 ms.
const TIME_SCALE = '20';
const RUNTIME = 80;

const chatTypes = (client: TestClient) =>
  client.received.filter(([event]) => event === 'updatechat').map((args) => args[5]);
const count = (client: TestClient, event: string) => client.received.filter(([e]) => e === event).length;
const say = (client: TestClient, member: MemberRow, message: string) =>
  client.socket.emit(
    'sendchat',
    payload('sendchat', { smid: member.mid, snickname: member.nickname, message }),
  );
const heard = (client: TestClient, message: string) =>
  client.received.some(([event, , , text]) => event === 'updatechat' && text === message);
const env = () => ({ MORAK_RELAY_REDIS_URL: redis.url, MORAK_RELAY_TIME_SCALE: TIME_SCALE });
/** The first `updatechat` of that type, once it has come. */
async function line(client: TestClient, type: string): Promise<unknown[]> {
  await expect.poll(() => chatTypes(client), { timeout: 10_000 }).toContain(type);
  return client.received.find(([event, , , , , t]) => event === 'updatechat' && t === type)!.slice(1);
}
const member = (client: TestClient) => client.received.filter(([event]) => event === 'users_update');

/** When the nodes have that timer of the room due, as they set it in the store they share. */
async function scheduled(rid: string, timer: string): Promise<number | null> {
  const client = redisClient(redis.url);
  await client.connect();
  try {
    return await client.zScore('morak:relay:timers', `${timer}:${rid}`);
  } finally {
    await client.quit();
  }
}

describe.runIf(withRedis)('a relay node killed during a room', () => {
  it.each(['guest', 'host'] as const)(
    "goes on through a reconnection when it is the %s's node",
    async (victim) => {
      const [a, b] = await Promise.all([spawnNode(data, env()), spawnNode(data, env())]);
      nodes.push(a, b);
      const host = await data.addMember('방장');
      const guest = await data.addMember('손님');
      const rid = await data.openRoom(host, RUNTIME);
      let h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
      let g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
      await enter(h, host, g, guest, rid);
      say(g, guest, '첫 줄');
      await expect.poll(() => heard(h, '첫 줄')).toBe(true);

      // The host's node registered the room and set its deadline; either node may be the one to go.
      const [dead, alive] = victim === 'guest' ? [b, a] : [a, b];
      await dead.kill9();
      const survivor = victim === 'guest' ? h : g;
      const writer = victim === 'guest' ? host : guest;
      // The other node sees the heartbeat lapse and tells the survivor, as a disconnect would.
      const [leaver] = await line(survivor, '4');
      expect(leaver).toBe((victim === 'guest' ? guest : host).mid);
      // The dead node may have acknowledged a line it had not yet broadcast: the room's latest lines
      // come again, under the marks they first came with, for the page to show once.
      const marksOf = (client: TestClient, message: string) =>
        client.received
          .filter(([event, , , text]) => event === 'updatechat' && text === message)
          .map((args) => args[6]);
      await expect.poll(() => marksOf(survivor, '첫 줄').length).toBe(2);
      const [first, again] = marksOf(survivor, '첫 줄');
      expect(again).toEqual(first);
      expect(first).toEqual({ line: 0, id: expect.any(String) });
      say(survivor, writer, '끊긴 사이');
      await expect.poll(() => heard(survivor, '끊긴 사이')).toBe(true);

      // The app reconnects, reaches the other node and sends its join event again.
      if (victim === 'guest') {
        g = await nodeClient(alive.url, { token: data.tokenOf(guest.mid) });
        g.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
        );
        // Back as after any disconnect: what was said since the guest left, and a new arrival line.
        const [lines] = (await g.next('previewchat')) as [{ MSG: string }[]];
        expect(lines.map((line) => line.MSG)).toEqual(['끊긴 사이']);
      } else {
        h = await nodeClient(alive.url, { token: data.tokenOf(host.mid) });
        h.socket.emit(
          'regroom',
          payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
        );
        const [members] = (await h.next('users_update')) as [{ MID: string }[]];
        expect(members.map((m) => m.MID).sort()).toEqual([host.mid, guest.mid].sort());
      }
      say(g, guest, '다시 왔어요');
      await expect.poll(() => heard(h, '다시 왔어요')).toBe(true);
      say(h, host, '반가워요');
      await expect.poll(() => heard(g, '반가워요')).toBe(true);

      // The deadline of the first registration holds, and is kept by the node still there.
      const deadline = Number((await data.rooms.find(rid))!.deadline);
      await h.next('timer_over_close_noti_client');
      expect(Date.now()).toBeGreaterThanOrEqual(deadline - 20);
      await g.next('timer_over_close');
      await expect.poll(async () => (await data.rooms.find(rid))!.closed_at !== null).toBe(true);
      // Past the next look of the node at the shared timers: nothing fires a second time.
      await new Promise((resolve) => setTimeout(resolve, 700));
      expect(count(h, 'timer_over_close_noti_client')).toBe(1);
      expect(count(g, 'timer_over_close')).toBe(1);
      // The lapse was told once, and a host who came back in time brought no other line.
      const seenByHost = victim === 'guest' ? chatTypes(h) : [];
      expect([...seenByHost, ...chatTypes(g)].filter((type) => type === '4')).toEqual(['4']);
      if (victim === 'guest') expect(seenByHost.filter((type) => type === '2')).toEqual(['2', '2']);
      h.socket.disconnect();
      g.socket.disconnect();
      await alive.stop();
    },
    30_000,
  );

  it("ends the room by the host's absence when the host's node dies and the host stays away", async () => {
    // Two nodes left to notice the lapse; it is handled once all the same.
    const [a, b, c] = await Promise.all([
      spawnNode(data, env()),
      spawnNode(data, env()),
      spawnNode(data, env()),
    ]);
    nodes.push(a, b, c);
    const host = await data.addMember('떠난방장');
    const guest = await data.addMember('남은손님');
    // A room of 600 stored seconds: 30 s here, far past the absence of 1.5 s.
    const rid = await data.openRoom(host, 600);
    const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
    const g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
    await enter(h, host, g, guest, rid);
    const deadline = Number((await data.rooms.find(rid))!.deadline);
    await expect.poll(() => member(g).length).toBe(1);

    const killed = Date.now();
    await a.kill9();
    // What a host's disconnect shows the guest: the "접속종료" line and a strip without the host.
    expect(await line(g, '4')).toEqual([host.mid, host.nickname, host.nickname, [{ INSIDE_IMG1: 'N' }], '4']);
    // The absence is counted from the moment a node took the host for gone, which came after the
    // kill; the guest hears of it later still, by however long the line took to arrive. (Its exact
    // length is held on a relay's own clock in room_timers.test.ts.)
    const absenceEnds = (await scheduled(rid, 'absence'))!;
    expect(absenceEnds).toBeGreaterThanOrEqual(killed + HOST_ABSENCE_MS / Number(TIME_SCALE));
    const [members] = (await g.next('users_update')) as [{ MID: string }[]];
    expect(members.map((m) => m.MID)).toEqual([guest.mid]);

    await g.next('room_close_noti');
    expect(Date.now()).toBeGreaterThanOrEqual(absenceEnds);
    expect(absenceEnds).toBeLessThan(deadline);
    await expect.poll(async () => (await data.rooms.find(rid))!.closed_at !== null).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(chatTypes(g).filter((type) => type === '4')).toEqual(['4']);
    expect(count(g, 'room_close_noti')).toBe(1);
    expect(count(g, 'timer_over_close')).toBe(0);
    g.socket.disconnect();
  }, 30_000);
});
