import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';
import type {
  ClientToServerEvents,
  InterServerEvents,
  ServerToClientEvents,
  SocketData,
} from '../common/relay-events';

export type RelayServer = Server<ClientToServerEvents, ServerToClientEvents, InterServerEvents, SocketData>;

export interface Relay {
  io: RelayServer;
  /** Ends every connection and closes the http server it is attached to. */
  close(): Promise<void>;
}

export interface RelayOptions {
  allowedOrigins: readonly string[];
}

/**
 * The chat relay on a given http server, which the caller listens with. A browser always names the
 * page a connection comes from, so a connection from another page, or one that names none, is
 * refused at the handshake: no other site can drive a member's chat through the member's browser.
 */
export function createRelay(httpServer: HttpServer, options: RelayOptions): Relay {
  const allowed = new Set(options.allowedOrigins);
  const io: RelayServer = new Server(httpServer, {
    serveClient: false,
    // Events carry a few short texts; a photo travels to the service server, not through here.
    maxHttpBufferSize: 64 * 1024,
    cors: { origin: [...allowed], methods: ['GET', 'POST'] },
    allowRequest: (request, callback) => callback(null, allowed.has(request.headers.origin ?? '')),
  });
  return {
    io,
    close: () =>
      new Promise<void>((resolve, reject) => {
        void io.close((error) => {
          // A server that never listened has nothing to close.
          if (error && (error as NodeJS.ErrnoException).code !== 'ERR_SERVER_NOT_RUNNING') reject(error);
          else resolve();
        });
      }),
  };
}
