import type { IncomingMessage, ServerResponse } from 'node:http';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { RelayServer } from './app';
import type { LiveRooms } from './live_rooms';

/** The events that put a line into a room. */
const LINE_EVENTS: Record<string, string> = { sendchat: 'chat', sendphoto: 'photo' };

export interface RelayMetrics {
  registry: Registry;
  /** Rooms, connections and lines of a relay. */
  watch(io: RelayServer): void;
  /** The same store, each of its calls timed: with Redis, each is one or more round trips. */
  timed<R extends LiveRooms>(rooms: R): R;
}

/**
 * The relay's figures in Prometheus' text format: rooms and connections on this node, lines
 * members sent (a rate over it gives lines per second), and the room store's calls with their
 * times, which with Redis are its round trips.
 */
export function relayMetrics(): RelayMetrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry, prefix: 'morak_relay_' });
  const lines = new Counter({
    name: 'morak_relay_lines_total',
    help: 'Lines members sent into rooms, by kind (chat or photo).',
    labelNames: ['kind'],
    registers: [registry],
  });
  const storeCalls = new Histogram({
    name: 'morak_relay_store_seconds',
    help: 'Calls to the room store (round trips to Redis when rooms are shared), by operation.',
    labelNames: ['operation', 'shared'],
    buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.5],
    registers: [registry],
  });
  return {
    registry,
    watch(io) {
      const sockets = io.of('/').sockets;
      const adapter = () => io.of('/').adapter;
      new Gauge({
        name: 'morak_relay_sockets',
        help: 'Connections to this relay node.',
        registers: [registry],
        collect() {
          this.set(sockets.size);
        },
      });
      new Gauge({
        name: 'morak_relay_rooms',
        help: 'Chat rooms with a connection on this relay node.',
        registers: [registry],
        collect() {
          // Every connection is also alone in a room named by its id; those are not chat rooms.
          let rooms = 0;
          for (const name of adapter().rooms.keys()) if (!sockets.has(name)) rooms += 1;
          this.set(rooms);
        },
      });
      // Each kind's counter looked up once: a label lookup per line costs the relay on every one.
      const counted = new Map(
        Object.entries(LINE_EVENTS).map(([event, kind]) => [event, lines.labels(kind)]),
      );
      io.on('connection', (socket) =>
        socket.onAny((event: string) => {
          counted.get(event)?.inc();
        }),
      );
    },
    timed(rooms) {
      const shared = String(rooms.shared);
      // Each method wrapped once, not on every call: the store is called for every line.
      const wrapped = new Map<string, unknown>();
      return new Proxy(rooms, {
        get(target, name, receiver) {
          const value = Reflect.get(target, name, receiver) as unknown;
          if (typeof value !== 'function') return value;
          if (typeof name !== 'string') return value.bind(target);
          const known = wrapped.get(name);
          if (known) return known;
          const method = value as (...a: unknown[]) => unknown;
          let made: unknown;
          if (name === 'exclusive') made = method.bind(target);
          else {
            const timer = storeCalls.labels(name, shared);
            made = (...args: unknown[]) => {
              const started = process.hrtime.bigint();
              const stop = () => timer.observe(Number(process.hrtime.bigint() - started) / 1e9);
              const result = method.apply(target, args);
              if (!(result instanceof Promise)) {
                stop();
                return result;
              }
              result.then(stop, stop);
              return result;
            };
          }
          wrapped.set(name, made);
          return made;
        },
      });
    },
  };
}

export interface RelayChecks {
  /** Throws unless the database answers. */
  database(): Promise<void>;
  /** Throws unless Redis answers; absent without shared rooms. */
  redis?: () => Promise<void>;
}

/**
 * The relay's own http answers beside Socket.IO's: `/health` (it runs), `/ready` (its database and
 * Redis answer) and, when a setting puts it here, `/metrics`.
 */
/**
 * `scrape` reads the figures `/metrics` answers: this process's own, or under a supervisor every
 * process's (the supervisor sums them).
 */
export function relayHttp(
  checks: RelayChecks,
  metrics?: RelayMetrics,
  scrape: () => Promise<string> = () => metrics?.registry.metrics() ?? Promise.resolve(''),
) {
  return (request: IncomingMessage, response: ServerResponse): void => {
    // Socket.IO answers its own path; what it leaves is ours.
    if (request.url?.startsWith('/socket.io/')) return;
    const path = new URL(request.url ?? '/', 'http://relay').pathname;
    const json = (status: number, body: object) =>
      response.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));
    if (request.method === 'GET' && path === '/health') {
      json(200, { status: 'ok' });
      return;
    }
    if (request.method === 'GET' && path === '/ready') {
      const redis = checks.redis;
      void Promise.all([
        checks.database().then(
          () => 'ok',
          () => 'unreachable',
        ),
        redis
          ? redis().then(
              () => 'ok',
              () => 'unreachable',
            )
          : 'not used',
      ]).then(([database, shared]) => {
        const ready = database === 'ok' && shared !== 'unreachable';
        json(ready ? 200 : 503, { status: ready ? 'ready' : 'not ready', database, redis: shared });
      });
      return;
    }
    if (metrics && request.method === 'GET' && path === '/metrics') {
      void scrape().then(
        (text) => response.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
        () => json(500, { status: 'no figures' }),
      );
      return;
    }
    json(404, { status: 'not found' });
  };
}
