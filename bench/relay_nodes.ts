import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createInterface } from 'node:readline';
import { spawnNode, startNodesData, type ChildNode } from '../relay/nodes_testing';
import { startRedis } from '../relay/redis_server';
import { PAGE_ORIGIN } from '../relay/testing';
import type { LoadPlan, LoadResult, LoadRoom } from './relay_load';

const ROOMS = 400;
/** Enough lines on their way that two nodes are kept busy, not waiting for the next line. */
const IN_FLIGHT = 3;
const LOAD_PROCESSES = 8;
const WARMUP_MS = 2000;
const MEASURE_MS = 6000;
/** The machine is shared: each case runs this many times, taking turns, and its best run counts. */
const ROUNDS = 2;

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
): Promise<Figures> {
  const data = await startNodesData();
  const env = { MORAK_RELAY_RATE: '1000000', ...(redis ? { MORAK_RELAY_REDIS_URL: redis.url } : {}) };
  const nodes: ChildNode[] = [];
  try {
    for (let n = 0; n < count; n += 1) nodes.push(await spawnNode(data, env));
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
    };
  } finally {
    for (const node of nodes) await node.stop();
    await data.close();
  }
}

const best = (runs: Figures[]) => runs.reduce((a, b) => (b.perSecond > a.perSecond ? b : a));

function show(name: string, runs: Figures[]) {
  const r = best(runs);
  const all = runs.map((run) => Math.round(run.perSecond)).join(', ');
  console.log(
    `  ${name}: ${Math.round(r.perSecond)} deliveries/s (runs ${all}), p50 ${r.p50.toFixed(1)} ms, ` +
      `p99 ${r.p99.toFixed(1)} ms; nodes ${r.nodeCpu.toFixed(3)} CPU s per 1000, ` +
      `busiest load process ${Math.round(r.loadBusy * 100)}%, Redis ${Math.round(r.redisBusy * 100)}%`,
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
    const one: Figures[] = [];
    const balanced: Figures[] = [];
    const across: Figures[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      one.push(await measure(1, redis));
      balanced.push(await measure(2, redis, 'balanced'));
      across.push(await measure(2, redis, 'across'));
    }
    memory.push(await measure(1, undefined));
    show('one node, rooms in Redis                    ', one);
    show('two nodes, connections placed at random     ', balanced);
    show('two nodes, every room across the two (worst)', across);
    show('one node, rooms in memory (the default)     ', memory);
    const ratio = best(balanced).perSecond / best(one).perSecond;
    const worst = best(across).perSecond / best(one).perSecond;
    console.log(
      `  two nodes / one node, both on Redis, connections placed at random: ${ratio.toFixed(2)}× ` +
        `(goal at least 1.7×${ratio >= 1.7 ? '' : ', BELOW GOAL'}); every room across: ${worst.toFixed(2)}×`,
    );
  } finally {
    await redis.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
