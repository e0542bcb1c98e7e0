import { buildApp } from './app';
import { loadConfig } from './config';
import { createDatabase } from './db/database';
import { seedDemo } from './seed';

/** The listening server: the app, a demo database when it is empty, and a clean stop on signals. */
async function main(): Promise<void> {
  const config = loadConfig();
  const db = createDatabase(config);
  // Logs go to stderr so that stdout carries only the address line that start scripts read.
  const app = await buildApp({ config, db, logger: { level: config.logLevel, stream: process.stderr } });
  app.addHook('onClose', async () => db.destroy());
  if (config.seed === 'demo') await seedDemo(db, config);
  let address: string;
  try {
    address = await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EADDRINUSE') throw error;
    console.error(
      `morak: port ${config.port} on ${config.host} is already in use (another Morak?); ` +
        'stop that program or set MORAK_PORT to another port',
    );
    await app.close();
    process.exit(1);
  }
  console.log(`morak service server listening on ${address}`);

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
