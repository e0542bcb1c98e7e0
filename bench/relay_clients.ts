import { performance } from 'node:perf_hooks';
import { io, type Socket } from 'socket.io-client';
import { payload, type ClientToServerEvents, type ServerToClientEvents } from '../common/relay_events';

/**
 * One load process of the relay benchmark (forked by bench/relay.ts): the host and the guest of its
 * share of the rooms, each on a connection of its own. Both ends of a room live here, so the time a
 * message takes is read on one clock: the text is its send time.
 */

export interface BenchMember {
  mid: string;
  nickname: string;
  token: string;
}

export interface BenchRoom {
  rid: string;
  host: BenchMember;
  guest: BenchMember;
}

export type ToClients =
  | { kind: 'start'; url: string; origin: string; rooms: BenchRoom[] }
  | { kind: 'send'; measureAfterMs: number; windowMs: number };

export type FromClients =
  | { kind: 'ready'; connections: number; failed: number }
  | { kind: 'done'; deliveries: number; latencies: number[] };

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const JOIN_BATCH = 100;
const send = (message: FromClients) => process.send?.(message);

function connect(url: string, origin: string, member: BenchMember): Promise<Client> {
  const socket: Client = io(url, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { origin },
    auth: { token: member.token },
  });
  return new Promise((resolve, reject) => {
    socket.once('connect', () => resolve(socket));
    socket.once('connect_error', reject);
  });
}

const JOIN_LIMIT_MS = 20_000;

/** Resolves once the relay lists `count` members; a join the relay refused never gets there. */
const membersShown = (socket: Client, count: number) =>
  new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the relay did not take the join')), JOIN_LIMIT_MS);
    const check = (members: unknown[]) => {
      if (members.length < count) return;
      socket.off('users_update', check);
      clearTimeout(timer);
      resolve();
    };
    socket.on('users_update', check);
  });

async function joinRoom(url: string, origin: string, room: BenchRoom): Promise<[Client, BenchMember][]> {
  const host = await connect(url, origin, room.host);
  const hostShown = membersShown(host, 1);
  host.emit(
    'regroom',
    payload('regroom', {
      smid: room.host.mid,
      snickname: room.host.nickname,
      roomid: room.rid,
      roomtimer: '1800',
    }),
  );
  await hostShown;
  const guest = await connect(url, origin, room.guest);
  const bothShown = membersShown(guest, 2);
  guest.emit(
    'switchRoom',
    payload('switchRoom', { roomid: room.rid, snickname: room.guest.nickname, smid: room.guest.mid }),
  );
  await bothShown;
  return [
    [host, room.host],
    [guest, room.guest],
  ];
}

let clients: [Client, BenchMember][] = [];

async function start(url: string, origin: string, rooms: BenchRoom[]) {
  let failed = 0;
  for (let at = 0; at < rooms.length; at += JOIN_BATCH) {
    const joined = await Promise.allSettled(
      rooms.slice(at, at + JOIN_BATCH).map((room) => joinRoom(url, origin, room)),
    );
    for (const result of joined) {
      if (result.status === 'fulfilled') clients.push(...result.value);
      else failed += 1;
    }
  }
  send({ kind: 'ready', connections: clients.length, failed });
}

function sendForAWhile(measureAfterMs: number, windowMs: number) {
  const began = performance.now();
  const measuring = () => {
    const elapsed = performance.now() - began;
    return elapsed >= measureAfterMs && elapsed < measureAfterMs + windowMs;
  };
  let deliveries = 0;
  const latencies: number[] = [];
  const timers: NodeJS.Timeout[] = [];
  for (const [socket, member] of clients) {
    socket.on('updatechat', (mid, _nickname, text, _senders, type) => {
      if (String(type) !== '1' || !measuring()) return;
      deliveries += 1;
      // The other member's copy is the delivery that counts for the time a message takes.
      if (mid !== member.mid) latencies.push(performance.now() - Number(text));
    });
    // Spread over the second, as members typing at their own pace would.
    const first = setTimeout(() => {
      const say = () =>
        socket.emit(
          'sendchat',
          payload('sendchat', {
            smid: member.mid,
            snickname: member.nickname,
            message: String(performance.now()),
          }),
        );
      say();
      timers.push(setInterval(say, 1000));
    }, Math.random() * 1000);
    timers.push(first);
  }
  setTimeout(() => {
    for (const timer of timers) clearInterval(timer);
    // Messages still on their way when the window closes are not counted.
    setTimeout(() => {
      for (const [socket] of clients) socket.close();
      clients = [];
      // Exit only once the figures are through the channel: a large message is written in parts.
      process.send?.({ kind: 'done', deliveries, latencies } satisfies FromClients, () => process.exit(0));
    }, 500);
  }, measureAfterMs + windowMs);
}

process.on('message', (message: ToClients) => {
  if (message.kind === 'start') void start(message.url, message.origin, message.rooms);
  else sendForAWhile(message.measureAfterMs, message.windowMs);
});
