import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../common/relay_events';
import { issueToken } from '../server/auth/tokens';
import { createDatabase, type Db } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import type { MemberRow } from '../server/db/schema';
import { MemberRepository } from '../server/repositories/members';
import { createRoomDirectory } from './room_directory';
import { RoomRepository } from '../server/repositories/rooms';
import { UploadRepository } from '../server/repositories/uploads';
import { createRelay, type Relay } from './app';
import type { Refusal } from './chat';
import type { LiveRooms } from './live_rooms';

export const PAGE_ORIGIN = 'http://127.0.0.1:8080';
const secret = Buffer.from('relay-test-secret-0123456789');

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** What a client has received, in order, as [event, ...arguments]. */
export type Received = [string, ...unknown[]][];

export interface TestClient {
  socket: ClientSocket;
  received: Received;
  /** Resolves with the arguments of the next `event` not yet taken. */
  next(event: keyof ServerToClientEvents): Promise<unknown[]>;
}

export interface RelayBed {
  url: string;
  db: Db;
  dataDir: string;
  chatsFolder: string;
  relay: Relay;
  rooms: RoomRepository;
  refusals: Refusal[];
  addMember(nickname?: string): Promise<MemberRow>;
  /** A chat photo as `/chat/img_reg` stores it: the file and its upload record under that member. */
  uploadChatPhoto(mid: string, name: string): Promise<void>;
  tokenOf(mid: string): string;
  /** A connected client of that member (or with the given auth). */
  client(mid: string | { auth: Record<string, unknown> }): Promise<TestClient>;
  /** Resolves once the relay has refused an event of that name, with the refusal. */
  refusal(event: string): Promise<Refusal>;
  /** Everything the relay sent each client before this call has arrived once it resolves. */
  flush(...clients: TestClient[]): Promise<void>;
  /** A second relay on the same database, as after a restart. */
  restart(): Promise<void>;
  close(): Promise<void>;
}

let phones = 0;

export async function startRelayBed(
  options: { timeScale?: number; rooms?: () => LiveRooms; rate?: { perSecond: number; burst: number } } = {},
): Promise<RelayBed> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-relay-'));
  const chatsFolder = path.join(dataDir, 'data', 'chats');
  await mkdir(chatsFolder, { recursive: true });
  const db = createDatabase({ dbPath: path.join(dataDir, 'morak.sqlite') });
  await migrateToLatest(db);
  const members = new MemberRepository(db);
  const refusals: Refusal[] = [];
  const waiting: { event: string; resolve: (r: Refusal) => void }[] = [];
  const clients: ClientSocket[] = [];

  const start = async () => {
    const httpServer = createServer();
    const relay = createRelay(httpServer, {
      allowedOrigins: [PAGE_ORIGIN],
      tokenSecret: secret,
      directory: createRoomDirectory(db, { chatsFolder }),
      timeScale: options.timeScale ?? 1,
      ...(options.rooms ? { rooms: options.rooms() } : {}),
      ...(options.rate ? { rate: options.rate } : {}),
      suspensionCheckMs: 50,
      refused: (refusal) => {
        refusals.push(refusal);
        const at = waiting.findIndex((w) => w.event === refusal.event);
        if (at >= 0) waiting.splice(at, 1)[0]!.resolve(refusal);
      },
    });
    await relay.restore();
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    return { relay, url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}` };
  };

  let current = await start();
  const bed: RelayBed = {
    get url() {
      return current.url;
    },
    get relay() {
      return current.relay;
    },
    db,
    dataDir,
    chatsFolder,
    rooms: new RoomRepository(db),
    refusals,
    async addMember(nickname) {
      phones += 1;
      return members.create({
        ctn: `0107${String(phones).padStart(7, '0')}`,
        nickname: nickname ?? `회원${phones}`,
        sex: 'F',
        age: 25,
        addr_sido: '서울',
        addr_gogun: '중구',
        comment: '',
        land_lat: null,
        land_lon: null,
        last_lat: null,
        last_lon: null,
      });
    },
    async uploadChatPhoto(mid, name) {
      await writeFile(path.join(chatsFolder, name), 'jpeg');
      await new UploadRepository(db).record('chat', name, mid, Date.now());
    },
    tokenOf: (mid) => issueToken(secret, mid),
    async client(who) {
      const auth = typeof who === 'string' ? { token: bed.tokenOf(who) } : who.auth;
      const socket: ClientSocket = connect(current.url, {
        transports: ['websocket'],
        reconnection: false,
        extraHeaders: { origin: PAGE_ORIGIN },
        auth,
      });
      clients.push(socket);
      const received: Received = [];
      const takers: { event: string; resolve: (args: unknown[]) => void }[] = [];
      const taken = new Set<number>();
      socket.onAny((event: string, ...args: unknown[]) => {
        received.push([event, ...args]);
        const at = takers.findIndex((t) => t.event === event);
        if (at >= 0) {
          taken.add(received.length - 1);
          takers.splice(at, 1)[0]!.resolve(args);
        }
      });
      await new Promise<void>((resolve, reject) => {
        socket.once('connect', () => resolve());
        socket.once('connect_error', reject);
      });
      return {
        socket,
        received,
        next(event) {
          const index = received.findIndex(([name], i) => name === event && !taken.has(i));
          if (index >= 0) {
            taken.add(index);
            return Promise.resolve(received[index]!.slice(1));
          }
          return new Promise((resolve) => takers.push({ event, resolve }));
        },
      };
    },
    refusal(event) {
      const seen = refusals.find((r) => r.event === event);
      if (seen) {
        refusals.splice(refusals.indexOf(seen), 1);
        return Promise.resolve(seen);
      }
      return new Promise((resolve) =>
        waiting.push({
          event,
          resolve: (r) => {
            refusals.splice(refusals.indexOf(r), 1);
            resolve(r);
          },
        }),
      );
    },
    async flush(...targets) {
      // A marker sent to each client after everything else: one connection delivers in order.
      await Promise.all(
        targets.map(async (client) => {
          const arrived = new Promise<void>((resolve) => {
            const listener = (event: string, ...args: unknown[]) => {
              if (event === 'updatechat' && args[4] === 'flush') {
                client.socket.offAny(listener);
                client.received.pop();
                resolve();
              }
            };
            client.socket.onAny(listener);
          });
          current.relay.io.to(client.socket.id!).emit('updatechat', '', '', '', [], 'flush');
          await arrived;
        }),
      );
    },
    async restart() {
      await current.relay.close();
      current = await start();
    },
    async close() {
      for (const socket of clients) socket.disconnect();
      await current.relay.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
  return bed;
}
