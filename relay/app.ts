import type { Server as HttpServer } from 'node:http';
import { Server, type ServerOptions } from 'socket.io';
import type {
  ClientToServerEvents,
  InterServerEvents,
  ServerToClientEvents,
  SocketData,
} from '../common/relay_events';
import { verifyToken } from '../server/auth/tokens';
import { attachChat, type Refusal } from './chat';
import type { RoomDirectory } from './directory';
import { MemoryLiveRooms, type LiveRooms } from './live_rooms';
import { heartbeatMs, type NodeLiveness } from './node_liveness';

export type RelayServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export interface Relay {
  io: RelayServer;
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
  rate?: { perSecond: number; burst: number };
  /** How often this node cuts the connections of members suspended since they connected. */
  suspensionCheckMs?: number;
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
    socket.data.mid = check.memberId;
    const suspended = options.directory.suspendedUntil?.(check.memberId, now());
    if (!suspended) return next();
    suspended.then(
      (until) => next(until === undefined ? undefined : new Error('the member is suspended')),
      (error: unknown) => next(error instanceof Error ? error : new Error(String(error))),
    );
  });
  // A suspension is decided in another process; connections made before it are cut on the next look.
  const cutSuspended = setInterval(() => {
    void options.directory.suspendedNow?.(now()).then(
      (mids) => {
        if (mids.length === 0) return;
        const suspended = new Set(mids);
        for (const socket of io.of('/').sockets.values()) {
          if (socket.data.mid && suspended.has(socket.data.mid)) socket.disconnect(true);
        }
      },
      (error: unknown) => console.error('relay: could not look up suspensions', error),
    );
  }, options.suspensionCheckMs ?? 30_000);
  cutSuspended.unref();
  const timeScale = options.timeScale ?? 1;
  const liveness = options.liveness;
  const chat = attachChat(io, {
    directory: options.directory,
    rooms,
    timeScale,
    now,
    refused: options.refused ?? logRefusal,
    rate: options.rate ?? { perSecond: 10, burst: 20 },
    ...(liveness ? { sockets: liveness } : {}),
  });
  return {
    io,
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
      clearInterval(cutSuspended);
      await liveness?.stop();
      chat.stop();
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
