// What `npm start` and `npm run dev` share about the server they run: where it listens, whether
// that port is free, and when it answers.
import { createServer } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';

/** The address the server will listen on, read as server/config.ts reads it. */
export function listenAddress(env = process.env) {
  return { host: env.MORAK_HOST?.trim() || '127.0.0.1', port: env.MORAK_PORT?.trim() || '8080' };
}

/**
 * Whether something already listens on the port: asked before building, so a taken port is one
 * clear line instead of a build, a "running" from the other program and a stack trace.
 * @param {string} host @param {number} port
 * @returns {Promise<boolean>}
 */
export function portTaken(host, port) {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', (/** @type {NodeJS.ErrnoException} */ error) =>
      error.code === 'EADDRINUSE' ? done(true) : fail(error),
    );
    probe.listen({ host, port, exclusive: true }, () => probe.close(() => done(false)));
  });
}

/** @param {string} host @param {string} port */
export function takenMessage(host, port) {
  return `port ${port} on ${host} is already in use (another Morak?); stop that program or set MORAK_PORT to another port`;
}

/**
 * Polls /health until the server answers, it stops, or a minute passes.
 * @param {string} base address of the server, without a trailing slash
 * @param {() => boolean} running whether the server process is still there
 * @returns {Promise<'ready' | 'stopped' | 'late'>}
 */
export async function untilAnswering(base, running) {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (!running()) return 'stopped';
    const ready = await fetch(`${base}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (ready) return 'ready';
    if (Date.now() > deadline) return 'late';
    await sleep(200);
  }
}

/** The address to poll: a wildcard listen answers on the loopback address. @param {string} host */
export function localBase(host, port = '8080') {
  const reachable = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}
