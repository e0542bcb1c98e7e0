/*
 * Puts the same member workload on the service server and on a bare server, each with its own copy
 * of one database, and prints how their throughput and the service's p99 stand against the goals.
 * For each table size the two must first give the same answer to one signed request; then they are
 * loaded in turns and the faster figure of each is kept. The bare server's start and the goal line
 * are exported for other benchmarks, so importing this module runs nothing.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, rm } from 'node:fs/promises';
import { availableParallelism, loadavg } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { measureSpread, type Spread, type SpreadFigures } from './load_generator';
import { MEMBER_WRITES, PAGE_SHARES, workloadMembers, writeWorkload } from './member_workload';
import { benchConfig, CONNECTIONS, ratio, report, SECONDS, startServer, type Figures } from './server';
import { CITY_MEMBERS, talkDatabase } from './talk_data';

/** Load processes of their own: drawing each request costs the generator more than a fixed one. */
const GENERATORS = 2;
const WARM_SECONDS = 2;
/**
 * An exclusive bound: a p99 of exactly 25 ms is a miss.
 */
const P99_GOAL_MS = 25;

export interface Yardstick {
  base: string;
  stop(): Promise<void>;
}

/** The bare yardstick in a process of its own, on a database file of its own. */
export async function startBare(dbPath: string, secret: Buffer): Promise<Yardstick> {
  // Resolved from this module's own location, so the working directory does not matter.
  const script = fileURLToPath(new URL('./bare_server.ts', import.meta.url));
  // The secret is passed as UTF-8 text, so its bytes must survive that conversion for both servers
  // to accept the same tokens. Stdout is piped to read the address from it; stderr goes straight
  // to the terminal.
  const child = spawn(process.execPath, ['--import', 'tsx', script, dbPath, secret.toString()], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Exit handlers cannot wait for anything, so this sends the kill synchronously; without it a
  // failed benchmark could leave the child running.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);
  const base = await new Promise<string>((resolve, reject) => {
    // Once the address has settled the promise this rejection does nothing, so a later normal stop
    // raises no error.
    child.once('exit', (code) => reject(new Error(`the bare server ended (${code}) before listening`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  return {
    base,
    stop: async () => {
      // Both codes are null only while the child runs. Waiting for the exit event of a child that
      // has already ended would never finish.
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await once(child, 'exit');
      }
      process.off('exit', orphanGuard);
    },
  };
}

/** A goal line: the figure against its goal, MISS when it falls short. */
export function goal(text: string, met: boolean): void {
  console.log(`  ${met ? 'met ' : 'MISS'}  ${text}`);
}

/** One signed request answered alike by both, before any write moves either database. */
async function sameAnswer(ours: string, theirs: string, token: string, form: string): Promise<void> {
  // The raw text is compared, so a difference in field order or spacing fails as much as a
  // different talk does.
  const ask = async (base: string) => {
    const response = await fetch(`${base}/chat/booking_talk_rcajax/2/30`, {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${token}`,
      },
      body: form,
    });
    if (!response.ok) throw new Error(`talk list answered ${response.status}`);
    return response.text();
  };
  const [a, b] = await Promise.all([ask(ours), ask(theirs)]);
  if (a !== b) throw new Error(`the two servers answer differently:\n${a.slice(0, 300)}\n${b.slice(0, 300)}`);
}

/** The member workload over `talks` talks and a city of members, the service server against the bare one. */
export async function atSize(talks: number): Promise<{ ours: SpreadFigures; bare: SpreadFigures }> {
  const config = await benchConfig(`workload-${talks}`);
  const { builtMs } = await talkDatabase(talks, config.dbPath, CITY_MEMBERS);
  if (builtMs !== null)
    console.log(
      `  (built ${talks.toLocaleString('en-US')} talks of ${CITY_MEMBERS.toLocaleString('en-US')} members in ${Math.round(builtMs)} ms)`,
    );
  const bareDb = path.join(config.dataDir, 'bare.sqlite');
  // Copied before either server starts, so both begin with the same rows and neither one's writes
  // reach the other's file.
  await copyFile(config.dbPath, bareDb);
  const members = workloadMembers(config.dbPath, config.tokenSecret);
  // One workload file feeds both servers, so they are loaded from the same requests; it lies apart
  // from the data folder's cleanup and is removed by its own call below.
  const workload = await writeWorkload({ members, ...MEMBER_WRITES, list: 'talks' });
  const server = await startServer(config);
  const bare = await startBare(bareDb, config.tokenSecret);
  try {
    const one = members[7]!;
    await sameAnswer(
      server.base,
      bare.base,
      one.token,
      new URLSearchParams({ ulat: String(one.lat), ulon: String(one.lon), ctn_str: one.ctn }).toString(),
    );
    const load = { generators: GENERATORS, connections: CONNECTIONS };
    // The warm-up uses the same generators, connections and workload as the measurement, and its
    // figures are thrown away.
    const run = async (label: string, base: string) => {
      const request: Spread = { url: base, workload };
      await measureSpread('warm-up', request, { ...load, seconds: WARM_SECONDS });
      return measureSpread(label, request, { ...load, seconds: SECONDS });
    };
    // Alternated, two of each, the better of each kept: a burst of the machine's other work during one
    // figure would otherwise decide the ratio.
    const best = (a: SpreadFigures, b: SpreadFigures) => (b.requestsPerSecond > a.requestsPerSecond ? b : a);
    let bareBest = await run('bare node:http, same work', bare.base);
    let ours = await run('talk list, member workload', server.base);
    // The whole record of the faster run is kept: from 9,000 and 9,600 requests per second the
    // second stays, along with its p99, even if the slower run had the lower p99.
    bareBest = best(bareBest, await run('bare node:http, same work', bare.base));
    ours = best(ours, await run('talk list, member workload', server.base));
    return { ours, bare: bareBest };
  } finally {
    // Both processes stop before the files they have open are deleted.
    await bare.stop();
    await server.stop();
    await rm(workload, { force: true });
    await rm(config.dataDir, { recursive: true, force: true });
  }
}

export async function run(): Promise<void> {
  // Shares are fractions in page order, so a first share of 0.5 would print as "1: 50%".
  const shares = PAGE_SHARES.map((share, i) => `${i + 1}: ${share * 100}%`).join(', ');
  console.log(
    `talk list under the member workload: ${CITY_MEMBERS.toLocaleString('en-US')} members, each signed in with ` +
      `its own token at its own place; pages ${shares}; writes ${MEMBER_WRITES.newTalks * 100}% new talks, ` +
      `${MEMBER_WRITES.notes * 100}% notes, ${MEMBER_WRITES.moves * 100}% moves; ${CONNECTIONS} connections from ` +
      `${GENERATORS} load processes, ${SECONDS} s per figure, the better of two each, taken in turns (load average ${loadavg()
        .map((n) => n.toFixed(1))
        .join(' ')} on ${availableParallelism()} cores)`,
  );
  for (const talks of [100_000, 1_000_000]) {
    const { ours, bare } = await atSize(talks);
    const size = `${talks.toLocaleString('en-US')} talks`;
    for (const figures of [bare, ours] as Figures[])
      report({ ...figures, label: `${size}: ${figures.label}` });
    // The service is divided by the bare server, so higher is better: 10,500 against 10,000
    // requests per second gives 1.05 and meets the goal.
    const r = Number(ratio(ours, bare));
    goal(`${size}: talk list / bare ${r.toFixed(2)}× (goal at least 1.00)`, r >= 1);
    goal(`${size}: talk list p99 ${ours.p99} ms (goal under ${P99_GOAL_MS} ms)`, ours.p99 < P99_GOAL_MS);
    // Printed only when a request failed on either side, and then as a miss whatever the speed.
    if (ours.failures || bare.failures)
      goal(`${size}: failed requests ${ours.failures} / bare ${bare.failures}`, false);
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await run();
