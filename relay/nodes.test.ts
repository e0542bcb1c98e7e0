/*
 * Runs two relay nodes, a and b, in this process on one Redis server and one SQLite data folder,
 * and checks that a room split between them behaves as one. In the table cases `room` puts a new
 * host on a and a new guest on b, the case emits on one side and reads what reaches the other, and
 * both sockets are dropped afterwards. The nodes, the data and the `refusals` list outlive the
 * single test, so each test makes members of its own. Without a Redis for tests the hooks return
 * early and the suite is skipped.
 */
import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import { UploadRepository } from '../backend/uploads';
import type { Refusal } from './refusal';
import {
  enter,
  nodeClient,
  startNode,
  startNodesData,
  type InProcessNode,
  type NodesData,
} from './nodes_testing';
import { redisClient } from './redis_rooms';
import { redisForTests, startRedis, type RedisServer } from './redis_server';
import { PAGE_ORIGIN, type TestClient } from './testing';
import { aMark, shown } from './room_testing';

const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;
let a: InProcessNode;
let b: InProcessNode;
/**
 * Both nodes push here and nothing empties it between tests, so a lookup has to match the node
 * name and the socket id.
 */
const refusals: (Refusal & { node: string })[] = [];

beforeAll(async () => {
  // The hooks stand outside the `describe` that `runIf` skips, so they test the condition
  // themselves.
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
  // Twenty times faster: 6 stored seconds run 300 ms, the host's absence 1.5 s.
  const node = (name: string) =>
    startNode(data, redis.url, { timeScale: 20, refused: (r) => refusals.push({ ...r, node: name }) });
  [a, b] = [await node('a'), await node('b')];
}, 30_000);
afterAll(async () => {
  if (!withRedis) return;
  // The nodes go first: closing one quits its Redis clients, which need the server still running.
  await a.close();
  await b.close();
  await data.close();
  await redis.stop();
});

const events = (client: TestClient) => client.received.map(([event]) => event);
/**
 * `received` keeps the event name in front of the arguments, so the type sits at index 5 here but
 * at index 4 in what `next` returns.
 */
const chatTypes = (client: TestClient) =>
  client.received.filter(([event]) => event === 'updatechat').map((args) => args[5]);
const closed = async (rid: string) => (await data.rooms.find(rid))!.closed_at !== null;

interface Room {
  rid: string;
  host: MemberRow;
  guest: MemberRow;
  /** The host, on node a. */
  h: TestClient;
  /** The guest, on node b. */
  g: TestClient;
}

/**
 * `runtime` is in stored seconds: 600 last 30 s at this time scale, 6 last 300 ms. `enter` sends a
 * roomtimer of '600' either way, so a short limit has to come from the room as `openRoom` stored
 * it.
 */
async function room(runtime = 600): Promise<Room> {
  const host = await data.addMember('방장');
  const guest = await data.addMember('손님');
  const rid = await data.openRoom(host, runtime);
  const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
  const g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
  // Consumes the first users_update on each side, but not the updatechat that tells the host of
  // the guest's arrival; a case that wants a later line from `h.next` must take that one first.
  await enter(h, host, g, guest, rid);
  return { rid, host, guest, h, g };
}

const say = (client: TestClient, member: MemberRow, message: string) =>
  client.socket.emit(
    'sendchat',
    payload('sendchat', { smid: member.mid, snickname: member.nickname, message }),
  );

describe.runIf(withRedis)('two relay nodes on one Redis', () => {
  it.each<[string, (room: Room) => Promise<void>]>([
    [
      'switchRoom on b reaches the host on a',
      async ({ h, g, guest }) => {
        const [mid, , , , type] = await h.next('updatechat');
        expect([mid, type]).toEqual([guest.mid, '2']);
        // `enter` has already consumed the list the host got on opening the room. The list with
        // two members may come after the arrival notice, hence the poll.
        await expect
          .poll(
            () => h.received.filter(([e, m]) => e === 'users_update' && (m as unknown[]).length === 2).length,
          )
          .toBe(1);
        expect(events(g)).toContain('previewchat');
      },
    ],
    [
      'sendchat crosses both ways',
      async ({ h, g, host, guest }) => {
        await h.next('updatechat'); // the guest's arrival
        say(g, guest, '부산에서 안녕');
        expect(await h.next('updatechat')).toEqual([
          guest.mid,
          guest.nickname,
          '부산에서 안녕',
          [{ INSIDE_IMG1: 'N' }],
          '1',
          aMark(),
        ]);
        say(h, host, '서울에서 안녕');
        // Searched by text instead of taken with `next`: the guest also receives its own arrival
        // notice and its own line, as a sender's line comes back to it.
        await expect
          .poll(() => g.received.some(([e, , , text]) => e === 'updatechat' && text === '서울에서 안녕'))
          .toBe(true);
      },
    ],
    [
      'sendphoto from b reaches a',
      async ({ h, g, guest }) => {
        const imgname = `M_${guest.mid}_20250101120000_N4HVB8ZQ2RCD.jpg`;
        // As /chat/img_reg leaves it: the file and its upload record under the sender.
        await writeFile(path.join(data.chatsFolder, imgname), 'jpeg');
        await new UploadRepository(data.db).record('chat', imgname, guest.mid, Date.now());
        g.socket.emit(
          'sendphoto',
          payload('sendphoto', { smid: guest.mid, snickname: guest.nickname, imgname }),
        );
        expect(await h.next('updatephoto')).toEqual([
          guest.mid,
          guest.nickname,
          imgname,
          [{ INSIDE_IMG1: 'N' }],
        ]);
      },
    ],
    [
      'the guest leaving on b is told on a',
      async ({ h, g, guest }) => {
        g.socket.emit('user_leave_disconnect');
        // Type '2' is the arrival and '4' the departure; comparing the whole list also catches a
        // notice too many before the departure.
        await expect.poll(() => chatTypes(h)).toEqual(['2', '4']);
        expect(h.received.find(([e, , , , , type]) => e === 'updatechat' && type === '4')?.[1]).toBe(
          guest.mid,
        );
      },
    ],
    [
      'user_leave on a forces the guest out on b, for good',
      async ({ rid, h, g, guest }) => {
        // The connection to drop is named by its socket id, which belongs to b, while the event
        // goes to a; the order has to cross between the nodes.
        h.socket.emit(
          'user_leave',
          payload('user_leave', { leave_socketid: g.socket.id!, mid: guest.mid, nickname: guest.nickname }),
        );
        // Waiting for this keeps the switchRoom below from being sent while the guest has not yet
        // been told to leave.
        await g.next('user_leave_location');
        await expect.poll(() => chatTypes(h)).toEqual(['2', '4']);
        // Node b let the connection go: it may enter again, and is refused as one forced out.
        g.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
        );
        // The refusal arrives through the node's `refused` callback, not as an event the client
        // could wait for, so the shared list is polled.
        await expect
          .poll(() => refusals.find((r) => r.node === 'b' && r.socket === g.socket.id)?.reason)
          .toBe('the member was forced out of this room');
      },
    ],
    [
      'room_close on a closes the room on b',
      async ({ rid, h, g, host, guest }) => {
        h.socket.emit('room_close', payload('room_close', { roomid: rid, smid: host.mid }));
        await g.next('room_close_noti');
        // The guest's notice and the stored `closed_at` are separate results, so the database is
        // polled after the notice.
        await expect.poll(() => closed(rid)).toBe(true);
        // Node b let the connection go: it may enter another room.
        const other = await data.addMember();
        const next = await data.openRoom(other, 600);
        const o = await nodeClient(a.url, { token: data.tokenOf(other.mid) });
        o.socket.emit(
          'regroom',
          payload('regroom', { smid: other.mid, snickname: other.nickname, roomid: next, roomtimer: '600' }),
        );
        await o.next('users_update');
        g.socket.emit(
          'switchRoom',
          payload('switchRoom', { roomid: next, snickname: guest.nickname, smid: guest.mid }),
        );
        // The new host hearing of an arrival is the proof that b accepted the guest's second
        // switchRoom.
        await o.next('updatechat');
        // The `finally` of the table runner knows only `h` and `g`, so this extra connection is
        // dropped here.
        o.socket.disconnect();
      },
    ],
    [
      'the host away on a ends the room on b',
      async ({ rid, h, g }) => {
        h.socket.emit('room_close_disconnect');
        await g.next('room_close_noti');
        // Read without a poll: the departure notice has to be there already when room_close_noti
        // arrives.
        expect(chatTypes(g)).toEqual(['2', '4']);
        await expect.poll(() => closed(rid)).toBe(true);
      },
    ],
  ])('%s', async (_case, run) => {
    const r = await room();
    try {
      await run(r);
    } finally {
      // Runs after a failed expectation too, as the nodes serve the following tests and would keep
      // these connections.
      r.h.socket.disconnect();
      r.g.socket.disconnect();
    }
  });

  it('fires the time limit once: asked on a, ended on b', async () => {
    const { rid, host, h, g } = await room(6);
    await h.next('timer_over_close_noti_client');
    h.socket.emit('timer_over_close_noti', payload('timer_over_close_noti', { roomid: rid, smid: host.mid }));
    await g.next('timer_over_close');
    await expect.poll(() => closed(rid)).toBe(true);
    // Past both nodes' next look at the shared timers.
    await new Promise((resolve) => setTimeout(resolve, 600));
    // Either node could fire the shared timer, so a limit fired by both would show as two events
    // here. Counting only after the pause gives a late second one time to arrive.
    expect(events(h).filter((e) => e === 'timer_over_close_noti_client')).toHaveLength(1);
    expect(events(g).filter((e) => e === 'timer_over_close')).toHaveLength(1);
  });

  it('shows a guest entering on b the lines the host wrote on a', async () => {
    const host = await data.addMember('방장');
    const guest = await data.addMember('손님');
    const rid = await data.openRoom(host, 600);
    const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
    h.socket.emit(
      'regroom',
      payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
    );
    await h.next('users_update');
    say(h, host, '먼저 온 말');
    // The host's own line coming back shows that the relay has carried it. The guest connects only
    // after that, so the preview is its one way to see the line.
    await h.next('updatechat');
    const g = await nodeClient(b.url, { token: data.tokenOf(guest.mid) });
    g.socket.emit(
      'switchRoom',
      payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
    );
    expect(shown((await g.next('previewchat'))[0])).toEqual([{ NICKNAME: host.nickname, MSG: '먼저 온 말' }]);
    h.socket.disconnect();
    g.socket.disconnect();
  });

  // `heard` is how many times the line may appear on the room's Redis channel: 0 when both
  // connections are on a, 1 when b has to be told.
  it.each([
    ['both on a: no other node hears the line', 'a', 0],
    ['host on a, guest on b: it goes through Redis', 'b', 1],
  ] as const)('a room with %s', async (_case, guestOn, heard) => {
    const host = await data.addMember('방장');
    const guest = await data.addMember('손님');
    const rid = await data.openRoom(host, 600);
    const listener = redisClient(redis.url);
    await listener.connect();
    const published: string[] = [];
    // The channel the adapter publishes a room's events on, when a node must.
    await listener.sSubscribe(`socket.io#/#chat:${rid}#`, (message) => published.push(message));
    const h = await nodeClient(a.url, { token: data.tokenOf(host.mid) });
    const g = await nodeClient((guestOn === 'a' ? a : b).url, { token: data.tokenOf(guest.mid) });
    await enter(h, host, g, guest, rid);
    // Drops what entering the room published. The array is emptied in place because the
    // subscription's callback holds this same array.
    published.length = 0;
    say(h, host, '여기 있어요');
    // Past the notices of who came in, to the line.
    const line = async (client: TestClient) => {
      while ((await client.next('updatechat'))[2] !== '여기 있어요');
    };
    await Promise.all([line(g), line(h)]);
    // A published line reaches the listener as soon as it reaches the other node: it has by now.
    await listener.ping();
    // The adapter's messages are JSON, which leaves Hangul unescaped, so the line can be found in
    // the raw text.
    expect(published.filter((message) => message.includes('여기 있어요'))).toHaveLength(heard);
    await listener.close();
    h.socket.disconnect();
    g.socket.disconnect();
  });

  it.each([
    ['the page origin over WebSocket', PAGE_ORIGIN, 'websocket', true, 'connected'],
    ['another origin', 'http://evil.example', 'websocket', true, 'refused'],
    ['no origin', undefined, 'websocket', true, 'refused'],
    ['no token', PAGE_ORIGIN, 'websocket', false, 'refused'],
    // Long polling would need sticky sessions; the nodes take WebSocket only.
    ['long polling', PAGE_ORIGIN, 'polling', true, 'refused'],
  ] as const)('each node takes or refuses %s', async (_case, origin, transport, withToken, outcome) => {
    const member = await data.addMember();
    for (const node of [a, b]) {
      // With `reconnection` off, a refused client makes one attempt and stays down. An undefined
      // origin sends no Origin header at all, since this client runs in Node and not in a browser.
      const socket = connect(node.url, {
        transports: [transport],
        reconnection: false,
        extraHeaders: origin ? { origin } : {},
        auth: withToken ? { token: data.tokenOf(member.mid) } : {},
      });
      const result = await new Promise<string>((resolve) => {
        socket.once('connect', () => resolve('connected'));
        socket.once('connect_error', () => resolve('refused'));
      });
      // Disconnects before the expectation, so a wrong outcome leaves no open socket behind.
      socket.disconnect();
      expect(result).toBe(outcome);
    }
  });
});
