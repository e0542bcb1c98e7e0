import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../server/config';
import { startServerProcess } from '../test/server_process';

export const CONNECTIONS = 32;
export const SECONDS = 5;

export interface BenchServer {
  config: ServerConfig;
  base: string;
  stop(): Promise<void>;
}

/** A data folder of its own, loopback only; nothing of a developer's `var/` is touched. */
export async function benchConfig(name: string): Promise<ServerConfig> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `morak-bench-${name}-`));
  return loadConfig({
    MORAK_DATA_DIR: dataDir,
    MORAK_PORT: '0',
    MORAK_HOST: '127.0.0.1',
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'no-harness'),
    MORAK_TOKEN_SECRET: 'bench-secret-0123456789abcdef-0123456789',
  });
}

/** The real listener in a process of its own, so the load generator does not share its event loop. */
export async function startServer(
  config: ServerConfig,
  env: Record<string, string> = {},
  { keepData = false } = {},
): Promise<BenchServer> {
  const server = await startServerProcess({
    MORAK_DATA_DIR: config.dataDir,
    MORAK_APP_DIR: config.appDir,
    MORAK_HARNESS_DIR: config.harnessDir,
    MORAK_TOKEN_SECRET: config.tokenSecret.toString(),
    MORAK_LOG_LEVEL: 'error',
    // The load comes from one address on purpose; the per-address limits would measure themselves.
    MORAK_SIGNIN_PER_MINUTE_ADDRESS: '1000000',
    MORAK_THUMB_RENDERS_PER_MINUTE: '1000000',
    MORAK_CONNECTIONS_PER_ADDRESS: '1000',
    // Deep pages are measured as a deployer who allows them would see them; the default bound refuses them.
    MORAK_LIST_MAX_ROWS: '100000000',
    // The figures are of a server with the demo members in it, as `npm start` runs.
    MORAK_SEED: 'demo',
    ...env,
  });
  return {
    config,
    base: server.base,
    stop: async () => {
      await server.stop();
      if (!keepData) await rm(config.dataDir, { recursive: true, force: true });
    },
  };
}

export interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

export async function measure(label: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function report(figures: Figures): void {
  const rate = Math.round(figures.requestsPerSecond).toLocaleString('en-US').padStart(9);
  const failures = figures.failures ? `  FAILED ${figures.failures}` : '';
  console.log(
    `  ${figures.label.padEnd(44)} ${rate} req/s   p50 ${figures.p50} ms   p99 ${figures.p99} ms${failures}`,
  );
}

export const ratio = (a: Figures, b: Figures) => (a.requestsPerSecond / b.requestsPerSecond).toFixed(2);

/** The trivial endpoint, for a sense of what the listener itself costs. */
export async function run(): Promise<void> {
  const server = await startServer(await benchConfig('health'));
  try {
    await autocannon({ url: `${server.base}/health`, connections: CONNECTIONS, duration: 1 });
    console.log(`server: ${CONNECTIONS} connections, ${SECONDS} s per figure`);
    report(await measure('GET /health', { url: `${server.base}/health` }));
  } finally {
    await server.stop();
  }
}
