import cluster from 'node:cluster';
import { createServer, type Server } from 'node:http';
import { sql } from 'kysely';
import { createDatabase } from '../backend/db/database';
import { migrateToLatest } from '../backend/db/migrate';
import { lineWriter } from '../backend/line_writer';
import { createRoomDirectory } from '../backend/room_directory_db';
import { loadSharedSettings, storedFolder } from '../backend/settings';
import { createRelay } from './app';
import { loadRelayConfig, type RelayConfig } from './config';
import { connectRelayRedis } from './redis';
import { clusterScrape, offerToPrimary, scrapeFor, serveMetrics } from '../backend/cluster_metrics';
import { relayHttp, relayMetrics } from './metrics';
import { supervise, type RelayListener } from './supervisor';

/**
 * The listening relay, with a clean stop on signals. It shares the service server's data folder,
 * database and token secret (the same MORAK_DATA_DIR, MORAK_DB or MORAK_DATABASE_URL, and
 * MORAK_TOKEN_SECRET); with MORAK_RELAY_REDIS_URL it is one of several nodes sharing rooms, and
 * MORAK_RELAY_WORKERS runs that many relay processes on its port.
 */
async function listen(config: RelayConfig, { migrate }: { migrate: boolean }): Promise<RelayListener> {
  const server = loadSharedSettings();
  const db = createDatabase(server);
  if (migrate) await migrateToLatest(db);
  const redis = config.redisUrl ? await connectRelayRedis(config.redisUrl) : undefined;
  // On SQLite the lines are kept from a thread of their own, so a write lock held by another
  // process stalls no connection of this one; Postgres is waited for without blocking anyway.
  const lines = server.databaseUrl ? undefined : lineWriter(server.dbPath);
  const directory = createRoomDirectory(db, {
    chatsFolder: storedFolder(server, '/data/chats/'),
    keepChatsMs: server.chatKeepMs,
  });
  const metrics = relayMetrics();
  const checks = { database: async () => void (await sql`select 1`.execute(db)), redis: redis?.ping };
  // Under the supervisor the figures of every process are summed there, whichever process is asked.
  offerToPrimary(metrics.registry);
  const httpServer = createServer(
    relayHttp(checks, config.metricsPort === 'public' ? metrics : undefined, scrapeFor(metrics.registry)),
  );
  const relay = createRelay(httpServer, {
    ...(redis ? { rooms: metrics.timed(redis.rooms), adapter: redis.adapter, liveness: redis.liveness } : {}),
    rate: { perSecond: config.ratePerSecond, burst: config.ratePerSecond * 2 },
    socketsPerMember: config.socketsPerMember,
    memberCheckMs: config.memberCheckMs,
    allowedOrigins: config.allowedOrigins,
    tokenSecret: server.tokenSecret,
    directory: lines ? { ...directory, storeLines: lines.storeLines } : directory,
    timeScale: config.timeScale,
  });
  metrics.watch(relay.io);
  await relay.restore();
  // Alone, the process serves its own figures on the metrics port; under the supervisor, the
  // supervisor serves everyone's there.
  let metricsServer: Server | undefined;
  if (typeof config.metricsPort === 'number' && !cluster.isWorker) {
    const { registry } = metrics;
    metricsServer = await serveMetrics(
      config.metricsPort,
      config.metricsHost,
      () => registry.metrics(),
      registry.contentType,
    );
  }
  // With Redis a withdrawal ends the member's connections at once; without, at the next look.
  await redis?.onWithdrawn((mid) => relay.members.cut(mid));

  await new Promise<void>((resolve) => {
    httpServer.once('error', (error: NodeJS.ErrnoException) => {
      const reason =
        error.code === 'EADDRINUSE'
          ? `port ${config.port} on ${config.host} is already in use`
          : error.message;
      console.error(`morak chat relay could not start: ${reason}`);
      process.exit(1);
    });
    httpServer.listen(config.port, config.host, resolve);
  });
  const address = httpServer.address();
  let origin = `http://${config.host}:${config.port}`;
  if (address && typeof address === 'object') {
    const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
    origin = `http://${host}:${address.port}`;
  }
  return {
    address: origin,
    async close() {
      metricsServer?.close();
      await relay.close();
      await redis?.close();
      await lines?.close();
      await db.destroy();
    },
  };
}

function announce(config: RelayConfig, address: string): void {
  const shared = config.redisUrl ? ' (rooms shared through Redis)' : '';
  const processes = config.workers > 1 ? ` in ${config.workers} processes` : '';
  console.log(`morak chat relay listening on ${address}${shared}${processes}`);
}

async function main(): Promise<void> {
  const config = loadRelayConfig();
  if (config.workers > 1) {
    await supervise({
      workers: config.workers,
      async prepare() {
        const db = createDatabase(loadSharedSettings());
        try {
          await migrateToLatest(db);
        } finally {
          await db.destroy();
        }
      },
      listen: () => listen(config, { migrate: false }),
      announce: (address) => announce(config, address),
      primaryStarted: async () => {
        if (typeof config.metricsPort !== 'number') return;
        await serveMetrics(
          config.metricsPort,
          config.metricsHost,
          clusterScrape,
          'text/plain; version=0.0.4; charset=utf-8',
        );
      },
    });
    return;
  }
  const listener = await listen(config, { migrate: true });
  announce(config, listener.address);

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    listener.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Any failure during the start ends here with exit code 1, so whatever launched the process can
// tell.
main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
