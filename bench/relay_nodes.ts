import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { NODE_SECRET, spawnNode, startNodesData, type ChildNode } from '../relay/nodes_testing';
import { startRedis } from '../relay/redis_server';
import { PAGE_ORIGIN } from '../relay/testing';
import type { LoadPlan, LoadResult, LoadRoom } from './relay_load';
import { goal } from './talk_workload';

/**
 * The rate limit stays on, as deployed (10 lines a second per connection, a burst of 20): enough
 * rooms that the nodes run out of room before a connection reaches it, or the limit is measured.
 */
const ROOMS = 3000;
/** Enough lines on their way that two nodes are kept busy, not waiting for the next line. */
const IN_FLIGHT = 2;
const LOAD_PROCESSES = 8;
const WARMUP_MS = 2000;
const MEASURE_MS = 6000;
/** The machine is shared: each case runs this many times, taking turns, and its best run counts. */
const ROUNDS = Number(process.env.MORAK_BENCH_ROUNDS ?? 2);
/** A short look at some cases only, e.g. `MORAK_BENCH_CASES=memory,bare`; every case by default. */
const CASES = new Set((process.env.MORAK_BENCH_CASES ?? 'bare,memory,one,balanced,across').split(','));

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN;
}

/** CPU seconds a process has used so far (Linux counts them in hundredths of a second). */
function cpuSeconds(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1]!.split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/** One load process: hands it its rooms, resolves once its clients are in their rooms. */
function startLoad(plan: LoadPlan) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/relay_load.ts'], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const guard = () => child.kill('SIGKILL');
  process.once('exit', guard);
  const output = createInterface({ input: child.stdout });
  const lines = output[Symbol.asyncIterator]();
  child.stdin.write(`${JSON.stringify(plan)}\n`);
  return {
    pid: child.pid!,
    ready: lines.next().then(({ value }) => {
      if (value !== 'ready') throw new Error(`load process: ${String(value)}`);
    }),
    async run(): Promise<LoadResult> {
      child.stdin.write('go\n');
      const { value } = await lines.next();
      await new Promise((resolve) => child.once('exit', resolve));
      process.off('exit', guard);
      return JSON.parse(value as string) as LoadResult;
    },
  };
}

interface Figures {
  perSecond: number;
  p50: number;
  p99: number;
  /** CPU seconds of all relay nodes per thousand deliveries. */
  nodeCpu: number;
  /** Busiest load process and Redis, as a share of one core. */
  loadBusy: number;
  redisBusy: number;
  /** Lines a connection sent each second, on average: under 10 the rate limit drops none. */
  perConnection: number;
}

/**
 * Where a room's two connections land with several nodes: `across` puts host and guest on
 * different nodes, so every line crosses Redis (the worst case); `balanced` sends each connection
 * to a node of its own pick, as a load balancer that knows nothing of rooms does, so about half
 * the rooms cross.
 */
type Placement = 'across' | 'balanced';

/** A fixed pseudo-random node for connection `n`, the same in every run. */
const pick = (n: number, count: number) => (Math.imul(n + 1, 0x9e3779b1) >>> 16) % count;

/**
 * Rooms of host and guest on `count` nodes, each line answered by the other side; the nodes share
 * the Redis at `redis` or, without one, keep the rooms in memory (one node only).
 */
async function measure(
  count: number,
  redis: { url: string; pid: number } | undefined,
  placement: Placement = 'across',
  bare = false,
): Promise<Figures> {
  const data = await startNodesData();
  const env: Record<string, string> = redis ? { MORAK_RELAY_REDIS_URL: redis.url } : {};
  // A CPU profile of each relay node, into that folder, for a look at where a line's time goes.
  const profiles = process.env.MORAK_BENCH_PROFILE_DIR;
  const nodeArgs = profiles ? ['--cpu-prof', `--cpu-prof-dir=${profiles}`] : [];
  // Node flags to try on the relay nodes only, e.g. `MORAK_BENCH_NODE_ARGS=--max-semi-space-size=32`.
  const relayArgs = [...nodeArgs, ...(process.env.MORAK_BENCH_NODE_ARGS?.split(' ').filter(Boolean) ?? [])];
  const nodes: (ChildNode | Listening)[] = [];
  try {
    for (let n = 0; n < count; n += 1)
      nodes.push(
        bare ? await startBareRelay(nodeArgs) : await spawnNode(data, env, process.cwd(), relayArgs),
      );
    const rooms: LoadRoom[] = [];
    for (let i = 0; i < ROOMS; i += 1) {
      const [host, guest] = [await data.addMember(), await data.addMember()];
      const rid = await data.openRoom(host, 600);
      const member = (m: typeof host, at: number) => ({
        mid: m.mid,
        nickname: m.nickname,
        token: data.tokenOf(m.mid),
        url: nodes[at]!.url,
      });
      const [hostAt, guestAt] =
        placement === 'across' ? [i % count, (i + 1) % count] : [pick(2 * i, count), pick(2 * i + 1, count)];
      rooms.push({ rid, host: member(host, hostAt), guest: member(guest, guestAt) });
    }
    const loads = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
      startLoad({
        origin: PAGE_ORIGIN,
        rooms: rooms.filter((_, i) => i % LOAD_PROCESSES === p),
        inFlight: IN_FLIGHT,
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
      }),
    );
    await Promise.all(loads.map((load) => load.ready));
    const pids = { nodes: nodes.map((node) => node.pid), loads: loads.map((load) => load.pid) };
    const sample = () => ({
      nodes: pids.nodes.map(cpuSeconds),
      loads: pids.loads.map(cpuSeconds),
      redis: redis ? cpuSeconds(redis.pid) : 0,
    });
    const running = Promise.all(loads.map((load) => load.run()));
    await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
    const before = sample();
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const after = sample();
    const results = await running;
    const deliveries = results.reduce((sum, r) => sum + r.deliveries, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    const seconds = MEASURE_MS / 1000;
    const used = (a: number[], b: number[]) => a.map((x, i) => b[i]! - x);
    return {
      perSecond: deliveries / seconds,
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
      nodeCpu: (used(before.nodes, after.nodes).reduce((sum, s) => sum + s, 0) / deliveries) * 1000,
      loadBusy: Math.max(...used(before.loads, after.loads)) / seconds,
      redisBusy: (after.redis - before.redis) / seconds,
      perConnection: deliveries / 2 / seconds / (ROOMS * 2),
    };
  } finally {
    for (const node of nodes) await node.stop();
    await data.close();
  }
}

interface Listening {
  url: string;
  pid: number;
  stop(): Promise<void>;
}

/** The bare Socket.IO room server (`bare_relay.ts`) in a process of its own. */
async function startBareRelay(nodeArgs: string[]): Promise<Listening> {
  const child = spawn(
    process.execPath,
    [...nodeArgs, '--import', 'tsx', 'bench/bare_relay.ts', NODE_SECRET],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const guard = () => child.kill('SIGKILL');
  process.once('exit', guard);
  const url = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the bare relay ended (${code}) before listening`)));
    createInterface({ input: child.stdout }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) resolve(address);
    });
  });
  return {
    url,
    pid: child.pid!,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) {
        child.kill('SIGTERM');
        await new Promise((resolve) => child.once('exit', resolve));
      }
      process.off('exit', guard);
    },
  };
}

const best = (runs: Figures[]) => runs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));

function show(name: string, runs: Figures[]) {
  const r = best(runs);
  const all = runs.map((run) => Math.round(run.perSecond)).join(', ');
  console.log(
    `  ${name}: ${Math.round(r.perSecond)} deliveries/s (runs ${all}), p50 ${r.p50.toFixed(1)} ms, ` +
      `p99 ${r.p99.toFixed(1)} ms; nodes ${r.nodeCpu.toFixed(3)} CPU s per 1000, ` +
      `busiest load process ${Math.round(r.loadBusy * 100)}%, Redis ${Math.round(r.redisBusy * 100)}%, ` +
      `${r.perConnection.toFixed(1)} lines/s per connection`,
  );
}

export async function run(): Promise<void> {
  console.log(
    `relay nodes: ${ROOMS} rooms, ${IN_FLIGHT} lines in flight each, ${LOAD_PROCESSES} load processes, ` +
      `${MEASURE_MS / 1000} s; best of ${ROUNDS} runs taken in turns`,
  );
  // Each child process guards against being left behind with an exit listener of its own.
  process.setMaxListeners(LOAD_PROCESSES + 8);
  const redis = await startRedis();
  try {
    const memory: Figures[] = [];
    const bare: Figures[] = [];
    const one: Figures[] = [];
    const balanced: Figures[] = [];
    const across: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      if (CASES.has('memory')) memory.push(await measure(1, undefined));
      if (CASES.has('bare')) bare.push(await measure(1, undefined, 'across', true));
      if (CASES.has('one')) one.push(await measure(1, redis));
      if (CASES.has('balanced')) balanced.push(await measure(2, redis, 'balanced'));
      if (CASES.has('across')) across.push(await measure(2, redis, 'across'));
    }
    const shown = (name: string, runs: Figures[]) => runs.length > 0 && show(name, runs);
    shown('bare Socket.IO room server                  ', bare);
    shown('one node, rooms in memory (the default)     ', memory);
    shown('one node, rooms in Redis                    ', one);
    shown('two nodes, connections placed at random     ', balanced);
    shown('two nodes, every room across the two (worst)', across);
    if (CASES.size < 5) return;
    const againstBare = best(memory).perSecond / best(bare).perSecond;
    goal(
      `relay (default, one node) / bare Socket.IO ${againstBare.toFixed(2)}× (goal at least 0.90)`,
      againstBare >= 0.9,
    );
    const ratio = best(balanced).perSecond / best(memory).perSecond;
    const worst = best(across).perSecond / best(memory).perSecond;
    goal(
      `two nodes on Redis, placed at random / the default one node ${ratio.toFixed(2)}× (goal at least 1.70); ` +
        `every room across: ${worst.toFixed(2)}×`,
      ratio >= 1.7,
    );
    const limited = [...memory, ...one, ...balanced, ...across].some((r) => r.perConnection >= 10);
    if (limited) goal('a connection reached the rate limit: the figures above measure the limit', false);
  } finally {
    await redis.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
