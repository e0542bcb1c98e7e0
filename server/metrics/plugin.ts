import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { sql } from 'kysely';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import { postgresPool } from '../db/database';

/** What the thumbnail route shows of its work: renders running and waiting, and the disk cache. */
export interface WatchedThumbnails {
  readonly busy: { running: number; waiting: number };
  readonly cache: { readonly bytes: number; readonly count: number };
}

export interface ServerMetrics {
  registry: Registry;
  /** A push handed to the push service: delivered, refused by it, or failed on the way. */
  push(result: 'delivered' | 'refused' | 'failed'): void;
  watchThumbnails(thumbnails: WatchedThumbnails): void;
}

declare module 'fastify' {
  interface FastifyInstance {
    metrics: ServerMetrics;
  }
}

/** Routes by their pattern, so the label count stays that of the routes, not of the addresses. */
const routeOf = (request: FastifyRequest) => request.routeOptions.url ?? 'unmatched';

/**
 * The server's figures in Prometheus' text format: requests by route and status, refusals for too
 * many requests, the thumbnail queue and cache, the database pool, push deliveries, and the
 * process's own (memory, CPU, event loop). One registry per app, so tests' apps keep apart.
 */
export const metricsPlugin = fp(
  async (app: FastifyInstance) => {
    const registry = new Registry();
    collectDefaultMetrics({ register: registry, prefix: 'morak_' });
    const requests = new Counter({
      name: 'morak_http_requests_total',
      help: 'Requests answered, by route pattern, method and status.',
      labelNames: ['route', 'method', 'status'],
      registers: [registry],
    });
    const durations = new Histogram({
      name: 'morak_http_request_duration_seconds',
      help: 'Time from a request arriving to its answer being sent, by route pattern, method and status.',
      labelNames: ['route', 'method', 'status'],
      buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
      registers: [registry],
    });
    const refusedForRate = new Counter({
      name: 'morak_rate_limit_refusals_total',
      help: 'Requests refused for coming too often (429), by route pattern.',
      labelNames: ['route'],
      registers: [registry],
    });
    const thumbnailAnswers = new Counter({
      name: 'morak_thumbnail_answers_total',
      help: 'Thumbnails served, from the cache (hit) or rendered for the request (miss).',
      labelNames: ['cache'],
      registers: [registry],
    });
    const pushes = new Counter({
      name: 'morak_push_deliveries_total',
      help: 'Pushes handed to the push service, by result: delivered, refused or failed.',
      labelNames: ['result'],
      registers: [registry],
    });
    const pool = postgresPool(app.db);
    new Gauge({
      name: 'morak_db_pool_connections',
      help: 'Postgres pool connections by state: open (total), idle, and requests waiting for one.',
      labelNames: ['state'],
      registers: [registry],
      collect() {
        if (!pool) return;
        this.set({ state: 'open' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });

    app.addHook('onResponse', (request, reply, done) => {
      const labels = { route: routeOf(request), method: request.method, status: String(reply.statusCode) };
      requests.inc(labels);
      durations.observe(labels, reply.elapsedTime / 1000);
      if (reply.statusCode === 429) refusedForRate.inc({ route: labels.route });
      const cache = reply.getHeader('x-thumbnail-cache');
      if (cache === 'hit' || cache === 'miss') thumbnailAnswers.inc({ cache });
      done();
    });

    app.decorate('metrics', {
      registry,
      push: (result) => pushes.inc({ result }),
      watchThumbnails(thumbnails) {
        new Gauge({
          name: 'morak_thumbnail_renders',
          help: 'Thumbnail renders running and waiting in the queue.',
          labelNames: ['state'],
          registers: [registry],
          collect() {
            this.set({ state: 'running' }, thumbnails.busy.running);
            this.set({ state: 'waiting' }, thumbnails.busy.waiting);
          },
        });
        new Gauge({
          name: 'morak_thumbnail_cache_bytes',
          help: 'Bytes of thumbnails kept on disk.',
          registers: [registry],
          collect() {
            this.set(thumbnails.cache.bytes);
          },
        });
        new Gauge({
          name: 'morak_thumbnail_cache_files',
          help: 'Thumbnails kept on disk.',
          registers: [registry],
          collect() {
            this.set(thumbnails.cache.count);
          },
        });
      },
    } satisfies ServerMetrics);
  },
  { name: 'metrics', fastify: '5.x', dependencies: ['database'] },
);

/** `/ready`: the process answers (as `/health` says) and so does its database. */
export async function healthRoutes(app: FastifyInstance): Promise<void> {
  app.get('/ready', async (_request, reply) => {
    try {
      await sql`select 1`.execute(app.db);
      return { status: 'ready', database: 'ok' };
    } catch (error) {
      app.log.warn({ err: error }, 'ready: the database does not answer');
      return reply.code(503).send({ status: 'not ready', database: 'unreachable' });
    }
  });
}

/** `/metrics` on the public port, for deployments that say so. */
export async function publicMetricsRoute(
  app: FastifyInstance,
  options: { scrape: () => Promise<string> },
): Promise<void> {
  app.get('/metrics', async (_request, reply) =>
    reply.header('content-type', app.metrics.registry.contentType).send(await options.scrape()),
  );
}
