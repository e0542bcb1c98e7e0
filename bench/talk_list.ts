import autocannon from 'autocannon';
import { copyFile, rm } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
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
import { measureSpread, type SpreadFigures } from './load_generator';
import { talkDatabase } from './talk_data';
import { startBare } from './talk_workload';

const SIZE = 30;
const DEEP_PAGE = 3000;
/**
 * One fixed body for every request, so two figures differ only in what is being compared. No
 * member written by `talk_data.ts` has this `ctn_str`; theirs all begin with 0105.
 */
const form = 'ulat=37.5665&ulon=126.978&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999';

function listRequest(base: string, page: number) {
  return {
    url: `${base}/chat/booking_talk_rcajax/${page}/${SIZE}`,
    method: 'POST' as const,
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    body: form,
  };
}

/**
 * Returns the raw text, so that `againstBare` can compare two answers character by character and
 * `byDepth` can parse it. A failing status throws, which ends the part before any figure is taken.
 */
async function answerOf(base: string, page: number): Promise<string> {
  const request = listRequest(base, page);
  const response = await fetch(request.url, request);
  if (!response.ok) throw new Error(`talk list answered ${response.status}`);
  return response.text();
}

/** A data folder holding a copy of the cached database of `talks` talks. */
async function configWithTalks(talks: number) {
  const config = await benchConfig(`talks-${talks}`);
  // The copy has to be in place before a server is started on this config. `builtMs` is null when
  // the cached file was reused.
  const { builtMs } = await talkDatabase(talks, config.dbPath);
  if (builtMs !== null)
    console.log(`  (built ${talks.toLocaleString('en-US')} talks in ${Math.round(builtMs)} ms)`);
  return config;
}

async function warm(request: autocannon.Options): Promise<void> {
  // `connections` and `duration` follow the spread, so they win over values in the request.
  await autocannon({ ...request, connections: CONNECTIONS, duration: 1 });
}

/** Page 1 of 100,000 talks, no token, one place, on one process against the bare server, in the same run. */
export async function againstBare(): Promise<void> {
  const config = await configWithTalks(100_000);
  const server = await startServer(config);
  const bareDb = path.join(config.dataDir, 'bare.sqlite');
  await copyFile(config.dbPath, bareDb);
  const bare = await startBare(bareDb, config.tokenSecret);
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
    console.log(
      `  talk list / bare: ${ratio(list, bareFigures)}   (the read-only shape: one place, no token)`,
    );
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
      // Rows left after the pages before, held between 0 and 30. Page 3000 skips 2999 × 30 =
      // 89,970 talks: a table of 1,000 leaves nothing, so 0 is expected, while 100,000 leaves
      // 10,030 and so a full page of 30.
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

/**
 * Load from processes of their own, enough that none is what stops the figure: the output says how
 * busy the busiest was. Every server size gets the same load, so only the processes differ.
 */
const LOAD_GENERATORS = 4;
const LOAD_CONNECTIONS = 128;
const WARM_SECONDS = 3;
/**
 * Rounds over every process count, the best of each kept: a burst of other work on the machine
 * during one figure would otherwise decide the ratio.
 */
const ROUNDS = 2;
/**
 * 1 has to stay first: `byProcesses` takes the first figure as the base of its ratios.
 */
const PROCESS_COUNTS = [1, 2, 4, 8] as const;

/** Page 1 of 100,000 talks served by 1, 2, 4 and 8 processes. */
export async function byProcesses(): Promise<void> {
  const config = await configWithTalks(100_000);
  const best = new Map<number, SpreadFigures>();
  const load = { generators: LOAD_GENERATORS, connections: LOAD_CONNECTIONS };
  console.log(
    `  (load average before: ${loadavg()
      .map((n) => n.toFixed(1))
      .join(' ')} on ${availableParallelism()} cores)`,
  );
  try {
    // Rounds are the outer loop, so the two runs of one process count lie apart in time and a
    // passing burst is unlikely to hit both.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const workers of PROCESS_COUNTS) {
        // All eight starts use the same folder. Without `keepData` the first stop would delete the
        // database the next server needs; the outer `finally` removes it instead.
        const server = await startServer(config, { MORAK_WORKERS: String(workers) }, { keepData: true });
        try {
          const request = listRequest(server.base, 1);
          // Each process warms up on its own share of the connections, so the warm-up is the same load.
          await measureSpread('warm-up', request, { ...load, seconds: WARM_SECONDS });
          const result = await measureSpread(`${workers} process${workers > 1 ? 'es' : ''}`, request, {
            ...load,
            seconds: SECONDS,
          });
          const kept = best.get(workers);
          // The whole result is kept, not just its rate, so latency, failures and generator load
          // come from the same run. With 9,000 req/s in the first round and 9,600 in the second,
          // the second replaces the first.
          if (!kept || result.requestsPerSecond > kept.requestsPerSecond) best.set(workers, result);
        } finally {
          await server.stop();
        }
      }
    }
  } finally {
    await rm(config.dataDir, { recursive: true, force: true });
  }
  // No entry can be missing here: the loops either measured every count or threw.
  const figures = PROCESS_COUNTS.map((workers) => best.get(workers)!);
  for (const figure of figures) report(figure);
  // Taken over the kept runs only. At 0.92 the line reads 92% and carries the note, since the
  // servers might have managed more.
  const busiest = Math.max(...figures.map((f) => f.busiestGenerator));
  console.log(
    `  busiest load generator: ${Math.round(busiest * 100)}% of a core` +
      (busiest > 0.85 ? '   (the generators may be the limit: figures are a floor)' : ''),
  );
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
  console.log(
    `talk list by processes (${LOAD_GENERATORS} load generator processes, ${LOAD_CONNECTIONS} connections, ${WARM_SECONDS} s warm-up, best of ${ROUNDS} rounds):`,
  );
  await byProcesses();
}

// `tsx bench/talk_list.ts [bare] [depth] [processes]` runs some parts alone.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  // The parts run in the order below whatever the order of the arguments, and with no argument
  // none runs.
  const parts = process.argv.slice(2);
  if (parts.includes('bare')) await againstBare();
  if (parts.includes('depth')) await byDepth();
  if (parts.includes('processes')) await byProcesses();
}
