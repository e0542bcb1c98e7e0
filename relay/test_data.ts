import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { io as connect, type Socket } from 'socket.io-client';
import type { ClientToServerEvents, ServerToClientEvents } from '../common/relay_events';
import { createDatabase, type Db } from '../backend/db/database';
import { migrateToLatest } from '../backend/db/migrate';
import type { MemberRow } from '../backend/db/schema';
import { RoomRepository } from '../backend/rooms';
import { issueToken } from '../backend/tokens';
import { UploadRepository } from '../backend/uploads';

export const PAGE_ORIGIN = 'http://127.0.0.1:8080';

export type ClientSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/** What a client has received, in order, as [event, ...arguments]. */
export type Received = [string, ...unknown[]][];

export interface TestClient {
  socket: ClientSocket;
  received: Received;
  /** Resolves with the arguments of the next `event` not yet taken. */
  next(event: keyof ServerToClientEvents): Promise<unknown[]>;
}

/** A client of the relay at `url`, as the app connects: WebSocket first, the page's origin. */
export async function testClient(url: string, auth: Record<string, unknown>): Promise<TestClient> {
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

/** The data of the service server that the relay reads: one SQLite file in a temporary folder. */
export interface TestData {
  dataDir: string;
  dbPath: string;
  chatsFolder: string;
  db: Db;
  secret: Buffer;
  rooms: RoomRepository;
  addMember(nickname?: string): Promise<MemberRow>;
  /** A chat photo as `/chat/img_reg` stores it: the file and its upload record under that member. */
  uploadChatPhoto(mid: string, name: string): Promise<void>;
  tokenOf(mid: string): string;
  /** A room of that member opened now, with its time limit in stored seconds. */
  openRoom(host: { mid: string }, runtime: number): Promise<string>;
  close(): Promise<void>;
}

/** Who the members of a test file are, so two files' members never look alike. */
export interface TestDataOptions {
  /** The temporary folder's name starts with it. */
  folder: string;
  secret: string;
  /** Nicknames and phone numbers: `${nickname}${n}`, and `${phone}${n}` to 11 digits. */
  nickname: string;
  phone: string;
}

// Phone numbers and member ids count on across every file's members in this process.
let members = 0;

const memberId = (n: number) => `T${n.toString(36).toUpperCase().padStart(9, '0')}`;

export async function startTestData(options: TestDataOptions): Promise<TestData> {
  const dataDir = await mkdtemp(path.join(tmpdir(), options.folder));
  const chatsFolder = path.join(dataDir, 'data', 'chats');
  await mkdir(chatsFolder, { recursive: true });
  const dbPath = path.join(dataDir, 'morak.sqlite');
  const db = createDatabase({ dbPath });
  await migrateToLatest(db);
  const secret = Buffer.from(options.secret);
  const rooms = new RoomRepository(db);
  return {
    dataDir,
    dbPath,
    chatsFolder,
    db,
    secret,
    rooms,
    addMember(nickname) {
      members += 1;
      return db
        .insertInto('members')
        .values({
          mid: memberId(members),
          ctn: `${options.phone}${String(members).padStart(11 - options.phone.length, '0')}`,
          nickname: nickname ?? `${options.nickname}${members}`,
          sex: 'F',
          age: 25,
          addr_sido: '서울',
          addr_gogun: '중구',
          comment: '',
          land_lat: null,
          land_lon: null,
          last_lat: null,
          last_lon: null,
          created_at: Date.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow();
    },
    async uploadChatPhoto(mid, name) {
      await writeFile(path.join(chatsFolder, name), 'jpeg');
      await new UploadRepository(db).record('chat', name, mid, Date.now());
    },
    tokenOf: (mid) => issueToken(secret, mid),
    openRoom: async (host, runtime) => (await rooms.open(host.mid, '방', runtime, Date.now())).rid,
    async close() {
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
