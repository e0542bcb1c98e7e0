import type { FastifyInstance } from 'fastify';
import { securityHeaders } from '../http/security_headers';
import type { PushPayload, PushSender } from './types';

type Listener = (payload: PushPayload) => void;

/**
 * Registration ids the harness makes are random; anything shorter is not one of them, and refusing it
 * keeps a guessed short id from listening in.
 */
export const HARNESS_REGID_MIN = 20;
const REGID = new RegExp(`^[A-Za-z0-9_-]{${HARNESS_REGID_MIN},200}$`);

/** The phone harness's push service: phones listen by registration id, each send reaches its listeners. */
export class HarnessPushChannel implements PushSender {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(regid: string, listener: Listener): () => void {
    let set = this.listeners.get(regid);
    if (!set) this.listeners.set(regid, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(regid) === set) this.listeners.delete(regid);
    };
  }

  async send(regid: string, payload: PushPayload): Promise<boolean> {
    const set = this.listeners.get(regid);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) listener(payload);
    return true;
  }
}

/**
 * `GET /push/harness?regid=…`: the harness tab's event stream. Each push is one `data:` line of JSON;
 * a comment line every 15 s keeps proxies from closing a quiet stream.
 */
export function harnessPushRoute(app: FastifyInstance, channel: HarnessPushChannel): void {
  const open = new Set<() => void>();
  // Before the listener stops: a server waits for open connections, and a stream never ends by itself.
  app.addHook('preClose', async () => {
    for (const end of [...open]) end();
  });
  app.get('/push/harness', async (request, reply) => {
    const regid = (request.query as Record<string, unknown>).regid;
    if (typeof regid !== 'string' || !REGID.test(regid)) {
      return reply
        .code(400)
        .send({ code: '400', error: 'the query field "regid" is not a harness registration id' });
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
    const unsubscribe = channel.subscribe(regid, (payload) =>
      out.write(`data: ${JSON.stringify(payload)}\n\n`),
    );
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
