import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions } from 'socket.io';
import type {
  ClientToServerEvents,
  InterServerEvents,
  ServerToClientEvents,
  SocketData,
} from '../common/relay_events';
import { verifyToken } from '../backend/tokens';
import { attachChat } from './chat';
import type { Refusal } from './refusal';
import type { RoomDirectory } from '../backend/room_directory';
import { MemoryLiveRooms, type LiveRooms } from './live_rooms';
import { memberSockets, type MemberSockets } from './member_sockets';
import { heartbeatMs, type NodeLiveness } from './node_liveness';

export type RelayServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export interface Relay {
  io: RelayServer;
  /** Each member's connections on this node, and the look for withdrawn members. */
  members: MemberSockets;
  /** Joins the other nodes' watch, then takes up the rooms that were open when the relay last stopped. */
  restore(): Promise<void>;
  /** Ends every connection and closes the http server it is attached to. */
  close(): Promise<void>;
}

export interface RelayOptions {
  allowedOrigins: readonly string[];
  /** The service server's token secret: a connection proves its member with a sign-in token. */
  tokenSecret: Buffer;
  directory: RoomDirectory;
  /** Shared with other relay nodes (Redis) or this node's own (memory, the default). */
  rooms?: LiveRooms;
  /** How events reach connections on the other nodes; given with shared rooms. */
  adapter?: ServerOptions['adapter'];
  /** With shared rooms: this node's heartbeat, and its watch on the others'. */
  liveness?: NodeLiveness;
  timeScale?: number;
  now?: () => number;
  refused?: (refusal: Refusal) => void;
  /** The flood limit of one member, over all its connections on this node. */
  rate?: { perSecond: number; burst: number };
  /** Connections one member keeps open on this node at most (4 by default). */
  socketsPerMember?: number;
  /** How often this node looks for members withdrawn meanwhile (10 s by default). */
  memberCheckMs?: number;
}

const logRefusal = (refusal: Refusal) => console.warn(`relay refused ${JSON.stringify(refusal)}`);

/**
 * The chat relay on a given http server, which the caller listens with. A browser always names the
 * page a connection comes from, so a connection from another page, or one that names none, is
 * refused at the handshake: no other site can drive a member's chat through the member's browser.
 */
export function createRelay(httpServer: HttpServer, options: RelayOptions): Relay {
  const allowed = new Set(options.allowedOrigins);
  const now = options.now ?? Date.now;
  const rooms = options.rooms ?? new MemoryLiveRooms();
  const io: RelayServer = new Server(httpServer, {
    // With several nodes a long-polling connection would need each of its requests to reach the
    // same node; a WebSocket is one connection to one node, so no node needs sticky sessions.
    ...(rooms.shared ? { transports: ['websocket' as const] } : {}),
    ...(options.adapter ? { adapter: options.adapter } : {}),
    serveClient: false,
    // Events carry a few short texts; a photo travels to the service server, not through here.
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: [...allowed], methods: ['GET', 'POST'] },
    allowRequest: (request, callback) => callback(null, allowed.has(request.headers.origin ?? '')),
  });
  io.use((socket, next) => {
    const token: unknown = (socket.handshake.auth as Record<string, unknown> | undefined)?.token;
    const check = typeof token === 'string' ? verifyToken(options.tokenSecret, token, now()) : undefined;
    if (!check?.ok) return next(new Error('a sign-in token is needed'));
    const mid = check.memberId;
    // A withdrawn member's token is still correctly signed until it expires; it names nobody. A
    // suspended member's opens nothing either, and only a member who is still there is told why.
    const admit = async () => {
      if ((await options.directory.admitted([mid], now())).has(mid)) return undefined;
      const suspended = (await options.directory.member(mid)) !== undefined;
      return new Error(suspended ? 'the member is suspended' : 'a sign-in token is needed');
    };
    admit().then(
      (refused) => {
        if (!refused) socket.data.mid = mid;
        next(refused);
      },
      (error: unknown) => {
        // The reason stays in this log; the client learns only that it was not let in.
        console.error(`relay handshake: ${error instanceof Error ? error.message : String(error)}`);
        next(new Error('the member could not be checked'));
      },
    );
  });
  const timeScale = options.timeScale ?? 1;
  const rate = options.rate ?? { perSecond: 10, burst: 20 };
  const members = memberSockets(options.directory, {
    cap: options.socketsPerMember ?? 4,
    rate,
    recheckMs: options.memberCheckMs ?? 10_000,
    now,
    log: (message) => console.error(message),
  });
  const liveness = options.liveness;
  const chat = attachChat(
    io,
    {
      directory: options.directory,
      rooms,
      timeScale,
      now,
      refused: options.refused ?? logRefusal,
      rate,
      // Blocks are looked for as often as withdrawn and suspended members.
      blockCheckMs: options.memberCheckMs ?? 10_000,
      ...(liveness ? { sockets: liveness } : {}),
    },
    members,
  );
  return {
    io,
    members,
    async restore() {
      await liveness?.start(
        {
          gone: chat.gone,
          lapsed: () => io.local.disconnectSockets(true),
          log: (message) => console.error(message),
        },
        heartbeatMs(timeScale),
      );
      await chat.restore();
    },
    close: async () => {
      await liveness?.stop();
      chat.stop();
      members.stop();
      await new Promise<void>((resolve, reject) => {
        void io.close((error) => {
          // A server that never listened has nothing to close.
          if (error && (error as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING') reject(error);
          else resolve();
        });
      });
    },
  };
}
