import autocannon from 'autocannon';
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import {
  benchConfig,
  measure,
  ratio,
  report,
  startServer,
  CONNECTIONS,
  SECONDS,
  type Figures,
} from './server';
import { talkDatabase } from './talk_data';

const SIZE = 30;
const DEEP_PAGE = 3000;
const form = 'ulat=37.5665&ulon=126.978&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999';

function listRequest(base: string, page: number) {
  return {
    url: `${base}/chat/booking_talk_rcajax/${page}/${SIZE}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form,
  };
}

async function answerOf(base: string, page: number): Promise<string> {
  const request = listRequest(base, page);
  const response = await fetch(request.url, request);
  if (!response.ok) throw new Error(`talk list answered ${response.status}`);
  return response.text();
}

/** A data folder holding a copy of the cached database of `talks` talks. */
async function configWithTalks(talks: number) {
  const config = await benchConfig(`talks-${talks}`);
  const { builtMs } = await talkDatabase(talks, config.dbPath);
  if (builtMs !== null)
    console.log(`  (built ${talks.toLocaleString('en-US')} talks in ${Math.round(builtMs)} ms)`);
  return config;
}

/** The bare yardstick in a process of its own, on a copy of the same database. */
async function startBare(dbPath: string): Promise<{ base: string; stop(): Promise<void> }> {
  const script = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
  const child = spawn(process.execPath, ['--import', 'tsx', script, dbPath], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const base = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  return {
    base,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      process.off('exit', orphanGuard);
    },
  };
}

async function warm(request: autocannon.Options): Promise<void> {
  await autocannon({ ...request, connections: CONNECTIONS, duration: 1 });
}

/** Page 1 of 100,000 talks on one process against the bare server, in the same run. */
export async function againstBare(): Promise<void> {
  const config = await configWithTalks(100_000);
  const server = await startServer(config);
  const bare = await startBare(config.dbPath);
  try {
    const [ours, theirs] = await Promise.all([answerOf(server.base, 1), answerOf(bare.base, 1)]);
    if (ours !== theirs)
      throw new Error(`the two servers answer differently:\n${ours.slice(0, 300)}\n${theirs.slice(0, 300)}`);
    await warm(listRequest(bare.base, 1));
    await warm(listRequest(server.base, 1));
    const bareFigures = await measure('bare node:http + prepared statement', listRequest(bare.base, 1));
    report(bareFigures);
    const list = await measure('talk list page 1, one process', listRequest(server.base, 1));
    report(list);
    console.log(`  talk list / bare: ${ratio(list, bareFigures)}   (goal: at least 0.80)`);
  } finally {
    await bare.stop();
    await server.stop();
  }
}

/** Page 1 and a deep page at three table sizes: the cost must not grow with the table. */
export async function byDepth(): Promise<void> {
  console.log(`  talks          page 1 req/s   page ${DEEP_PAGE} req/s   deep / page 1`);
  for (const talks of [1_000, 100_000, 1_000_000]) {
    const config = await configWithTalks(talks);
    const server = await startServer(config);
    try {
      const deep = JSON.parse(await answerOf(server.base, DEEP_PAGE)) as { list: unknown[] };
      const expected = Math.max(0, Math.min(SIZE, talks - (DEEP_PAGE - 1) * SIZE));
      if (deep.list.length !== expected)
        throw new Error(`page ${DEEP_PAGE} of ${talks} held ${deep.list.length} talks`);
      await warm(listRequest(server.base, 1));
      await warm(listRequest(server.base, DEEP_PAGE));
      const first = await measure('page 1', listRequest(server.base, 1));
      const deepFigures = await measure(`page ${DEEP_PAGE}`, listRequest(server.base, DEEP_PAGE));
      const failed = first.failures + deepFigures.failures;
      console.log(
        `  ${talks.toLocaleString('en-US').padStart(9)}   ${rate(first).padStart(12)}   ${rate(deepFigures).padStart(15)}   ${ratio(deepFigures, first).padStart(13)}` +
          (failed ? `   FAILED ${failed}` : ''),
      );
    } finally {
      await server.stop();
    }
  }
  console.log('  (goal: the deep page at least 0.50 of page 1, at every size)');
}

const rate = (figures: Figures) => Math.round(figures.requestsPerSecond).toLocaleString('en-US');

/** Load from several threads, so the generator is not what stops the figure. */
const LOAD_THREADS = 4;
const LOAD_CONNECTIONS = 96;

/** Page 1 of 100,000 talks served by 1, 2, 4 and 8 processes. */
export async function byProcesses(): Promise<void> {
  const config = await configWithTalks(100_000);
  const figures: Figures[] = [];
  try {
    for (const workers of [1, 2, 4, 8]) {
      const server = await startServer(config, { MORAK_WORKERS: String(workers) }, { keepData: true });
      try {
        const request = {
          ...listRequest(server.base, 1),
          workers: LOAD_THREADS,
          connections: LOAD_CONNECTIONS,
        };
        await autocannon({ ...request, duration: 1 });
        const result = await measure(`${workers} process${workers > 1 ? 'es' : ''}`, request);
        figures.push(result);
        report(result);
      } finally {
        await server.stop();
      }
    }
  } finally {
    await rm(config.dataDir, { recursive: true, force: true });
  }
  const [one] = figures;
  if (one) {
    console.log(
      `  against 1 process: ${figures.map((f) => `${f.label} ${ratio(f, one)}×`).join(', ')}   (goal: 8 at least 5×)`,
    );
  }
}

export async function run(): Promise<void> {
  console.log(`talk list: ${CONNECTIONS} connections, ${SECONDS} s per figure`);
  await againstBare();
  console.log();
  console.log('talk list by table size:');
  await byDepth();
  console.log();
  console.log(`talk list by processes (${LOAD_THREADS} load threads, ${LOAD_CONNECTIONS} connections):`);
  await byProcesses();
}
