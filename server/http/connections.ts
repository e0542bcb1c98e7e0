import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { ServerLimits } from '../limits';

/**
 * Time limits of the listener. Node checks the request and header limits on a timer, so the timer
 * runs often enough for a stalled request to be cut off close to its limit.
 */
export function listenerOptions(limits: ServerLimits) {
  return {
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: Math.min(limits.headersTimeoutMs, limits.requestTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(1000, Math.floor(limits.headersTimeoutMs / 4))),
    },
  };
}

/**
 * Ends kept-alive connections after `maxRequests` answers or once older than `maxAgeMs`: the answer
 * that reaches the bound says `Connection: close`, so the caller opens a new connection, which the
 * port may give to another process. Runs before the app's own listener so the header goes out with it.
 */
export function boundKeepAlive(
  server: Server,
  { maxRequests, maxAgeMs }: { maxRequests: number; maxAgeMs: number },
): void {
  const seen = new WeakMap<Socket, { opened: number; answered: number }>();
  server.on('connection', (socket: Socket) => seen.set(socket, { opened: Date.now(), answered: 0 }));
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const use = seen.get(request.socket);
    if (!use) return;
    use.answered += 1;
    if (use.answered >= maxRequests || Date.now() - use.opened >= maxAgeMs)
      response.setHeader('connection', 'close');
  });
}

/**
 * One address may hold at most `max` connections at once; the one beyond is closed as it arrives, so
 * a single caller cannot use up the descriptors every other caller needs.
 */
export function capConnectionsPerAddress(server: Server, max: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > max) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}
