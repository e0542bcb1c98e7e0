import type { FastifyInstance } from 'fastify';
import { securityHeaders } from './security_headers';

export interface EventStreamRoute<T> {
  /** Address of the stream, such as `/push/harness`. */
  path: string;
  /** The query field naming what the caller listens to, and the shape its value must have. */
  field: string;
  pattern: RegExp;
  /** Said with the 400 when the field is missing or has another shape. */
  refusal: string;
  /** Hands each message for `key` to `listener` until the returned function is called. */
  subscribe(key: string, listener: (message: T) => void): () => void;
}

/**
 * `GET path?field=…` as an event stream: each message one `data:` line of JSON, and a comment line
 * every 15 s so that proxies do not close a quiet stream.
 */
export function eventStreamRoute<T>(app: FastifyInstance, route: EventStreamRoute<T>): void {
  const open = new Set<() => void>();
  // Before the listener stops: a server waits for open connections, and a stream never ends by itself.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.get(route.path, async (request, reply) => {
    const key = (request.query as Record<string, unknown>)[route.field];
    if (typeof key !== 'string' || !route.pattern.test(key)) {
      return reply.code(400).send({ code: '400', error: route.refusal });
    }
    reply.hijack();
    const out = reply.raw;
    out.writeHead(200, {
      // A hijacked answer writes its own head, so the security headers go in by hand.
      ...securityHeaders,
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
    });
    out.write(': subscribed\n\n');
    const unsubscribe = route.subscribe(key, (message) => out.write(`data: ${JSON.stringify(message)}\n\n`));
    const keepAlive = setInterval(() => out.write(': \n\n'), 15_000);
    const end = () => {
      open.delete(end);
      clearInterval(keepAlive);
      unsubscribe();
      out.end();
    };
    open.add(end);
    request.raw.once('close', end);
  });
}
