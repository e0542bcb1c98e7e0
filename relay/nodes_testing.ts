import { spawn } from 'node:child_process';
import { mkdtemp, mkdir, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { io as connect } from 'socket.io-client';
import { payload } from '../common/relay_events';
import { issueToken } from '../backend/tokens';
import { createDatabase, type Db } from '../backend/db/database';
import { migrateToLatest } from '../backend/db/migrate';
import type { MemberRow } from '../backend/db/schema';
import { MemberRepository } from '../server/repositories/members';
import { RoomRepository } from '../backend/rooms';
import { createRelay, type Relay } from './app';
import type { Refusal } from './chat';
import { connectRelayRedis, type RelayRedis } from './redis';
import { createRoomDirectory } from '../backend/room_directory_db';
import { PAGE_ORIGIN, type ClientSocket, type Received, type TestClient } from './testing';

export const NODE_SECRET = 'relay-nodes-test-secret-0123456789';
const secret = Buffer.from(NODE_SECRET);

/** A client of the relay at `url`, as the app connects: WebSocket first, the page's origin. */
export async function nodeClient(url: string, auth: Record<string, unknown>): Promise<TestClient> {
  const socket: ClientSocket = connect(url, {
    transports: ['websocket'],
    reconnection: false,
    extraHeaders: { origin: PAGE_ORIGIN },
    auth,
  });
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
}

/** The data of the service server that relay nodes read: one SQLite file in a temporary folder. */
export interface NodesData {
  dataDir: string;
  dbPath: string;
  chatsFolder: string;
  db: Db;
  rooms: RoomRepository;
  addMember(nickname?: string): Promise<MemberRow>;
  tokenOf(mid: string): string;
  /** A room of that member opened now, with its time limit in stored seconds. */
  openRoom(host: MemberRow, runtime: number): Promise<string>;
  close(): Promise<void>;
}

let phones = 0;

export async function startNodesData(): Promise<NodesData> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-nodes-'));
  const chatsFolder = path.join(dataDir, 'data', 'chats');
  await mkdir(chatsFolder, { recursive: true });
  const dbPath = path.join(dataDir, 'morak.sqlite');
  const db = createDatabase({ dbPath });
  await migrateToLatest(db);
  const members = new MemberRepository(db);
  const rooms = new RoomRepository(db);
  return {
    dataDir,
    dbPath,
    chatsFolder,
    db,
    rooms,
    addMember(nickname) {
      phones += 1;
      return members.create({
        ctn: `0108${String(phones).padStart(7, '0')}`,
        nickname: nickname ?? `노드${phones}`,
        sex: 'M',
        age: 30,
        addr_sido: '부산',
        addr_gogun: '해운대구',
        comment: '',
        land_lat: null,
        land_lon: null,
        last_lat: null,
        last_lon: null,
      });
    },
    tokenOf: (mid) => issueToken(secret, mid),
    openRoom: async (host, runtime) => (await rooms.open(host.mid, '방', runtime, Date.now())).rid,
    async close() {
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface InProcessNode {
  url: string;
  relay: Relay;
  close(): Promise<void>;
}

/** A relay node in this process on its own port, sharing rooms through the Redis at `redisUrl`. */
export async function startNode(
  data: NodesData,
  redisUrl: string,
  options: { timeScale?: number; refused?: (refusal: Refusal) => void } = {},
): Promise<InProcessNode> {
  const redis: RelayRedis = await connectRelayRedis(redisUrl);
  const httpServer = createServer();
  const relay = createRelay(httpServer, {
    allowedOrigins: [PAGE_ORIGIN],
    tokenSecret: secret,
    directory: createRoomDirectory(data.db, { chatsFolder: data.chatsFolder }),
    rooms: redis.rooms,
    adapter: redis.adapter,
    liveness: redis.liveness,
    timeScale: options.timeScale ?? 1,
    refused: options.refused ?? (() => {}),
  });
  await relay.restore();
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`,
    relay,
    async close() {
      await relay.close();
      await redis.close();
    },
  };
}

export interface ChildNode {
  url: string;
  pid: number;
  /** Ends it at once, as a crash or power cut would: no clean close. */
  kill9(): Promise<void>;
  stop(): Promise<void>;
}

/** `relay/main.ts` in a process of its own, this process's child, on a free loopback port. */
export async function spawnNode(
  data: NodesData,
  env: Record<string, string>,
  root = process.cwd(),
): Promise<ChildNode> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'relay/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MORAK_DATA_DIR: data.dataDir,
      MORAK_DB: data.dbPath,
      MORAK_TOKEN_SECRET: NODE_SECRET,
      MORAK_RELAY_HOST: '127.0.0.1',
      MORAK_RELAY_PORT: '0',
      MORAK_RELAY_ORIGINS: PAGE_ORIGIN,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const guard = () => child.kill('SIGKILL');
  process.once('exit', guard);
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address within 30 s:\n${output}`)), 30_000);
    void exited.then(() => reject(new Error(`the relay node ended before listening:\n${output}`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address);
      }
    });
  });
  const end = async (signal: NodeJS.Signals) => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
    process.off('exit', guard);
  };
  return { url, pid: child.pid!, kill9: () => end('SIGKILL'), stop: () => end('SIGTERM') };
}

/** The host opens the room from `h`, the guest enters from `g`; both see each other. */
export async function enter(h: TestClient, host: MemberRow, g: TestClient, guest: MemberRow, rid: string) {
  h.socket.emit(
    'regroom',
    payload('regroom', { smid: host.mid, snickname: host.nickname, roomid: rid, roomtimer: '600' }),
  );
  await h.next('users_update');
  g.socket.emit(
    'switchRoom',
    payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
  );
  await g.next('users_update');
}
