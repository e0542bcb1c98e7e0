import { createServer } from 'node:http';
import { sql } from 'kysely';
import { createDatabase } from '../backend/db/database';
import { migrateToLatest } from '../backend/db/migrate';
import { createRoomDirectory } from '../backend/room_directory_db';
import { loadSharedSettings, storedFolder } from '../backend/settings';
import { createRelay } from './app';
import { loadRelayConfig } from './config';
import { connectRelayRedis } from './redis';
import { serveMetrics } from '../backend/cluster_metrics';
import { relayHttp, relayMetrics } from './metrics';

/**
 * The listening relay, with a clean stop on signals. It shares the service server's data folder,
 * database and token secret (the same MORAK_DATA_DIR, MORAK_DB or MORAK_DATABASE_URL, and
 * MORAK_TOKEN_SECRET); with MORAK_RELAY_REDIS_URL it is one of several nodes sharing rooms.
 */
async function main(): Promise<void> {
  const config = loadRelayConfig();
  const server = loadSharedSettings();
  const db = createDatabase(server);
  await migrateToLatest(db);
  const redis = config.redisUrl ? await connectRelayRedis(config.redisUrl) : undefined;
  const metrics = relayMetrics();
  const checks = { database: async () => void (await sql`select 1`.execute(db)), redis: redis?.ping };
  const httpServer = createServer(relayHttp(checks, config.metricsPort === 'public' ? metrics : undefined));
  const relay = createRelay(httpServer, {
    ...(redis ? { rooms: metrics.timed(redis.rooms), adapter: redis.adapter, liveness: redis.liveness } : {}),
    rate: { perSecond: config.ratePerSecond, burst: config.ratePerSecond * 2 },
    socketsPerMember: config.socketsPerMember,
    memberCheckMs: config.memberCheckMs,
    allowedOrigins: config.allowedOrigins,
    tokenSecret: server.tokenSecret,
    directory: createRoomDirectory(db, {
      chatsFolder: storedFolder(server, '/data/chats/'),
      keepChatsMs: server.chatKeepMs,
    }),
    timeScale: config.timeScale,
  });
  metrics.watch(relay.io);
  await relay.restore();
  if (typeof config.metricsPort === 'number') {
    const { registry } = metrics;
    await serveMetrics(
      config.metricsPort,
      config.metricsHost,
      () => registry.metrics(),
      registry.contentType,
    );
  }
  // With Redis a withdrawal ends the member's connections at once; without, at the next look.
  await redis?.onWithdrawn((mid) => relay.members.cut(mid));

  httpServer.once('error', (error: NodeJS.ErrnoException) => {
    const reason =
      error.code === 'EADDRINUSE' ? `port ${config.port} on ${config.host} is already in use` : error.message;
    console.error(`morak chat relay could not start: ${reason}`);
    process.exit(1);
  });
  httpServer.listen(config.port, config.host, () => {
    const address = httpServer.address();
    if (address && typeof address === 'object') {
      const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
      const shared = redis ? ' (rooms shared through Redis)' : '';
      console.log(`morak chat relay listening on http://${host}:${address.port}${shared}`);
    }
  });

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    relay
      .close()
      .then(() => redis?.close())
      .then(() => db.destroy())
      .then(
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

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
