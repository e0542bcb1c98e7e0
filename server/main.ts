import cluster from 'node:cluster';
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app';
import { runCluster, type Listener } from './cluster';
import { loadConfig, type ServerConfig } from './config';
import { createDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { clusterScrape, offerToPrimary, serveMetrics } from '../backend/cluster_metrics';
import { seedDemo } from './seed';

const announce = (address: string) => console.log(`morak service server listening on ${address}`);

/**
 * Seeds as the settings say and returns the line that tells the operator what happened, so that a
 * deployment never wonders where eight members with known numbers came from.
 */
async function seedAsConfigured(db: Db, config: ServerConfig): Promise<string | undefined> {
  if (config.seed === 'none') {
    return 'morak: seeding no demo members (a database or data folder of its own gets them only with MORAK_SEED=demo)';
  }
  const result = await seedDemo(db, config);
  return result.seeded ? `morak: seeded ${result.members} demo members into the new database` : undefined;
}

/** The app on its own database, listening; `seed` seeds as the settings say (the primary does it for several). */
async function listen(config: ServerConfig, { seed }: { seed: boolean }): Promise<FastifyInstance> {
  const db = createDatabase(config);
  // Logs go to stderr so that stdout carries only the address line that start scripts read.
  const app = await buildApp({ config, db, logger: { level: config.logLevel, stream: process.stderr } });
  app.addHook('onClose', async () => db.destroy());
  const seeded = seed ? await seedAsConfigured(db, config) : undefined;
  offerToPrimary(app.metrics.registry);
  // Alone, the process serves its own figures; in a cluster the primary serves everyone's.
  if (typeof config.metricsPort === 'number' && !cluster.isWorker) {
    const metrics = await serveMetrics(
      config.metricsPort,
      config.metricsHost,
      () => app.metrics.registry.metrics(),
      app.metrics.registry.contentType,
    );
    app.addHook('onClose', (_app, done) => void metrics.close(() => done()));
  }
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `morak: port ${config.port} on ${config.host} is already in use (another Morak?); ` +
        'stop that program or set MORAK_PORT to another port',
    );
    await app.close();
    process.exit(1);
  }
  if (seeded) console.error(seeded);
  return app;
}

const addressOf = (app: FastifyInstance) => app.listeningOrigin;

async function listener(config: ServerConfig): Promise<Listener> {
  const app = await listen(config, { seed: false });
  return { server: app.server, address: addressOf(app), close: () => app.close() };
}

/** Migrates and seeds once, before several processes open the database. */
async function prepare(config: ServerConfig): Promise<void> {
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    const seeded = await seedAsConfigured(db, config);
    if (seeded) console.error(seeded);
  } finally {
    await db.destroy();
  }
}

/** The listening server: one process, or several sharing the port; a clean stop on signals. */
async function main(): Promise<void> {
  const config = loadConfig();
  if (config.workers > 1) {
    await runCluster({
      workers: config.workers,
      prepare: () => prepare(config),
      listen: () => listener(config),
      announce,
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
  const app = await listen(config, { seed: true });
  announce(addressOf(app));

  let stopping = false;
  const stop = (signal: NodeJS.Signals) => {
    if (stopping) process.exit(1);
    stopping = true;
    app.log.info({ signal }, 'closing');
    app.close().then(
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
