/*
 * Runs a relay inside the test process, on a local HTTP port over a temporary SQLite database, and
 * hands tests one object to drive it with. Clients connect over real sockets, while refusals come
 * straight from the relay's callback into a shared list that tests wait on. The database and that
 * list outlive a restart; the relay, its HTTP server and its port are replaced. Members, tokens
 * and rooms come from the shared test data.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Db } from '../backend/db/database';
import type { MemberRow } from '../backend/db/schema';
import { createRoomDirectory } from '../backend/room_directory_db';
import { CHAT_KEEP_MS_DEFAULT } from '../backend/settings';
import type { RoomRepository } from '../backend/rooms';
import { createRelay, type Relay } from './app';
import type { Refusal } from './refusal';
import type { LiveRooms } from './live_rooms';
import { PAGE_ORIGIN, startTestData, testClient, type ClientSocket, type TestClient } from './test_data';

export { PAGE_ORIGIN, type ClientSocket, type Received, type TestClient } from './test_data';

export interface RelayBed {
  url: string;
  db: Db;
  dataDir: string;
  chatsFolder: string;
  /**
   * Changes with a restart, as url does, so read it from the bed each time instead of keeping a
   * copy.
   */
  relay: Relay;
  rooms: RoomRepository;
  /**
   * Refusals in order of arrival, less those that refusal() has handed out.
   */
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

export async function startRelayBed(
  options: {
    timeScale?: number;
    /**
     * Called at each start, so a restarted relay asks for its live rooms again.
     */
    rooms?: () => LiveRooms;
    rate?: { perSecond: number; burst: number };
    socketsPerMember?: number;
    memberCheckMs?: number;
    /** The relay's clock; the real one by default. */
    now?: () => number;
  } = {},
): Promise<RelayBed> {
  const data = await startTestData({
    folder: 'morak-relay-',
    secret: 'relay-test-secret-0123456789',
    nickname: '회원',
    phone: '0107',
  });
  const { db, chatsFolder, secret } = data;
  const refusals: Refusal[] = [];
  // Calls of refusal() whose event has not been refused yet, oldest first.
  const waiting: { event: string; resolve: (r: Refusal) => void }[] = [];
  const clients: ClientSocket[] = [];

  const start = async () => {
    const httpServer = createServer();
    const relay = createRelay(httpServer, {
      allowedOrigins: [PAGE_ORIGIN],
      tokenSecret: secret,
      directory: createRoomDirectory(db, { chatsFolder, keepChatsMs: CHAT_KEEP_MS_DEFAULT }),
      timeScale: options.timeScale ?? 1,
      ...(options.rooms ? { rooms: options.rooms() } : {}),
      ...(options.rate ? { rate: options.rate } : {}),
      ...(options.socketsPerMember ? { socketsPerMember: options.socketsPerMember } : {}),
      ...(options.memberCheckMs ? { memberCheckMs: options.memberCheckMs } : {}),
      ...(options.now ? { now: options.now } : {}),
      refused: (refusal) => {
        // Added before a waiter is resolved: the waiter's resolve looks the refusal up in this
        // list to remove it.
        refusals.push(refusal);
        const at = waiting.findIndex((w) => w.event === refusal.event);
        // One refusal answers one waiter, so two waiting calls for the same event need two
        // refusals.
        if (at >= 0) waiting.splice(at, 1)[0]!.resolve(refusal);
      },
    });
    // Restored before the port opens, so no client can connect to a relay that is still loading
    // its rooms.
    await relay.restore();
    // Port 0 lets the system pick a free one, which is why the address is read back only after
    // listening.
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
    return { relay, url: `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}` };
  };

  let current = await start();
  const bed: RelayBed = {
    // A getter, because restart() swaps current and the new relay listens on a port of its own
    // choosing.
    get url() {
      return current.url;
    },
    get relay() {
      return current.relay;
    },
    db,
    dataDir: data.dataDir,
    chatsFolder,
    rooms: data.rooms,
    refusals,
    addMember: data.addMember,
    uploadChatPhoto: data.uploadChatPhoto,
    tokenOf: data.tokenOf,
    async client(who) {
      const client = await testClient(
        current.url,
        typeof who === 'string' ? { token: bed.tokenOf(who) } : who.auth,
      );
      // Reached only once connected: a failed connection rejects above, and its socket is not kept
      // for close().
      clients.push(client.socket);
      return client;
    },
    // Takes the oldest refusal of that event, or waits for one. Either way it leaves the list, so
    // a second call can't be answered by the same refusal.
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
          // Listens before the marker is sent, or it could arrive unseen. The client's own
          // listener was added first and has already recorded the marker, so pop() removes exactly
          // that entry. A next('updatechat') still pending during a flush would be given the
          // marker.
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
          // Socket.IO puts each socket in a room named by its id, so the marker reaches this
          // client alone. The client must be connected to the current relay, or the flush never
          // resolves.
          current.relay.io.to(client.socket.id!).emit('updatechat', '', '', '', [], 'flush');
          await arrived;
        }),
      );
    },
    async restart() {
      // Clients of the old relay stay disconnected, since test clients don't reconnect; tests make
      // new ones.
      await current.relay.close();
      current = await start();
    },
    async close() {
      // Clients go first, then the relay, and the database last because the relay still uses it
      // until closed.
      for (const socket of clients) socket.disconnect();
      await current.relay.close();
      await data.close();
    },
  };
  return bed;
}
