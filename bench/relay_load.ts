// One load process of the relay benchmark: reads its rooms from stdin, connects host and guest of
// each, says "ready", and on "go" keeps the plan's lines in flight per room (each side answers the other),
// then prints what it counted as JSON and ends.
import { createInterface } from 'node:readline';
import { io as connect, type Socket } from 'socket.io-client';
import { payload, type ClientToServerEvents, type ServerToClientEvents } from '../common/relay_events';

export interface LoadMember {
  mid: string;
  nickname: string;
  token: string;
  url: string;
}
export interface LoadRoom {
  rid: string;
  host: LoadMember;
  guest: LoadMember;
}
export interface LoadPlan {
  origin: string;
  rooms: LoadRoom[];
  /** Lines each room keeps on their way at once. */
  inFlight: number;
  warmupMs: number;
  measureMs: number;
}
export interface LoadResult {
  deliveries: number;
  /** Milliseconds from sending a line to the other side having it. */
  latencies: number[];
}

type Client = Socket<ServerToClientEvents, ClientToServerEvents>;

const lines = createInterface({ input: process.stdin });
const input = lines[Symbol.asyncIterator]();
const plan = JSON.parse((await input.next()).value as string) as LoadPlan;

async function join(member: LoadMember, origin: string): Promise<Client> {
  const socket: Client = connect(member.url, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { origin },
    auth: { token: member.token },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', () => resolve());
    socket.once('connect_error', reject);
  });
  return socket;
}

let counting = false;
let running = true;
let deliveries = 0;
const latencies: number[] = [];
const clients: Client[] = [];

for (const room of plan.rooms) {
  const [host, guest] = [await join(room.host, plan.origin), await join(room.guest, plan.origin)];
  clients.push(host, guest);
  host.emit(
    'regroom',
    payload('regroom', {
      smid: room.host.mid,
      snickname: room.host.nickname,
      roomid: room.rid,
      roomtimer: '600',
    }),
  );
  await new Promise((resolve) => host.once('users_update', resolve));
  guest.emit(
    'switchRoom',
    payload('switchRoom', { roomid: room.rid, snickname: room.guest.nickname, smid: room.guest.mid }),
  );
  await new Promise((resolve) => guest.once('previewchat', resolve));
  const send = (socket: Client, member: LoadMember) => {
    if (running)
      socket.emit(
        'sendchat',
        payload('sendchat', {
          smid: member.mid,
          snickname: member.nickname,
          message: String(performance.now()),
        }),
      );
  };
  const side = (socket: Client, me: LoadMember, them: LoadMember) =>
    socket.on('updatechat', (mid, _nickname, text, _senders, type) => {
      if (type !== '1') return;
      if (counting) deliveries += 1;
      // The other side's line: count how long it took, and answer it.
      if (mid === them.mid) {
        if (counting) latencies.push(performance.now() - Number(text));
        send(socket, me);
      }
    });
  side(host, room.host, room.guest);
  side(guest, room.guest, room.host);
}
console.log('ready');
await input.next();
for (let line = 0; line < plan.inFlight; line += 1) {
  plan.rooms.forEach((room, i) =>
    clients[i * 2]!.emit(
      'sendchat',
      payload('sendchat', {
        smid: room.host.mid,
        snickname: room.host.nickname,
        message: String(performance.now()),
      }),
    ),
  );
}
await new Promise((resolve) => setTimeout(resolve, plan.warmupMs));
counting = true;
await new Promise((resolve) => setTimeout(resolve, plan.measureMs));
counting = false;
running = false;
const result: LoadResult = { deliveries, latencies: latencies.map((ms) => Math.round(ms * 100) / 100) };
console.log(JSON.stringify(result));
for (const client of clients) client.disconnect();
lines.close();
process.exit(0);
