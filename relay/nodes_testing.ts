import { CHAT_KEEP_MS_DEFAULT } from '../backend/settings';
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createInterface } from 'node:readline';
import { payload } from '../common/relay_events';
import type { MemberRow } from '../backend/db/schema';
import { createRoomDirectory } from '../backend/room_directory_db';
import { createRelay, type Relay } from './app';
import type { Refusal } from './refusal';
import { connectRelayRedis, type RelayRedis } from './redis';
import { PAGE_ORIGIN, startTestData, testClient, type TestClient, type TestData } from './test_data';

export const NODE_SECRET = 'relay-nodes-test-secret-0123456789';

/** A client of the relay at `url`, as the app connects. */
export const nodeClient = testClient;

/** The data of the service server that relay nodes read: one SQLite file in a temporary folder. */
export type NodesData = TestData;

export function startNodesData(): Promise<NodesData> {
  return startTestData({ folder: 'morak-nodes-', secret: NODE_SECRET, nickname: '노드', phone: '0108' });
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
  options: { timeScale?: number; refused?: (refusal: Refusal) => void; memberCheckMs?: number } = {},
): Promise<InProcessNode> {
  const redis: RelayRedis = await connectRelayRedis(redisUrl);
  const httpServer = createServer();
  const relay = createRelay(httpServer, {
    allowedOrigins: [PAGE_ORIGIN],
    tokenSecret: data.secret,
    directory: createRoomDirectory(data.db, {
      chatsFolder: data.chatsFolder,
      keepChatsMs: CHAT_KEEP_MS_DEFAULT,
    }),
    rooms: redis.rooms,
    adapter: redis.adapter,
    liveness: redis.liveness,
    timeScale: options.timeScale ?? 1,
    refused: options.refused ?? (() => {}),
    ...(options.memberCheckMs ? { memberCheckMs: options.memberCheckMs } : {}),
  });
  await relay.restore();
  await redis.onWithdrawn((mid) => relay.members.cut(mid));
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
  nodeArgs: string[] = [],
): Promise<ChildNode> {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', 'relay/main.ts'], {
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
  child.stderr.on('data', (chunk: Buffer) => {
    if (process.env.DEBUG_NODES) process.stderr.write(chunk);
    output = (output + chunk.toString()).slice(-4000);
  });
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
  // The host's list shows that the room is open on the relay; the guest must not ask to enter
  // before that.
  await h.next('users_update');
  g.socket.emit(
    'switchRoom',
    payload('switchRoom', { roomid: rid, snickname: guest.nickname, smid: guest.mid }),
  );
  // The notices of this arrival on the host's side are left untaken, so a test can still get them
  // with `h.next`.
  await g.next('users_update');
}
