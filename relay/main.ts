import { createServer } from 'node:http';
import { createRelay } from './app';
import { loadRelayConfig } from './config';

/** The listening relay, with a clean stop on signals. */
function main(): void {
  const config = loadRelayConfig();
  const httpServer = createServer();
  const relay = createRelay(httpServer, { allowedOrigins: config.allowedOrigins });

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
      console.log(`morak chat relay listening on http://${host}:${address.port}`);
    }
  });

  let stopping = false;
  const stop = () => {
    if (stopping) process.exit(1);
    stopping = true;
    relay.close().then(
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

main();
