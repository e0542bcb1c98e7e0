import { spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { spawnNode, startNodesData, type ChildNode } from '../relay/nodes_testing';
import { startRedis } from '../relay/redis_server';
import { PAGE_ORIGIN } from '../relay/testing';
import type { LoadPlan, LoadResult, LoadRoom } from './relay_load';

const ROOMS = 400;
const LOAD_PROCESSES = 4;
const WARMUP_MS = 2000;
const MEASURE_MS = 6000;

function percentile(sorted: number[], p: number): number {
  return sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))]! : NaN;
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

/** Rooms of host and guest on `count` nodes sharing one Redis, each line answered by the other side. */
async function measure(count: number, redisUrl: string) {
  const data = await startNodesData();
  const env = { MORAK_RELAY_REDIS_URL: redisUrl, MORAK_RELAY_RATE: '1000000' };
  const nodes: ChildNode[] = [];
  try {
    for (let n = 0; n < count; n += 1) nodes.push(await spawnNode(data, env));
    const rooms: LoadRoom[] = [];
    for (let i = 0; i < ROOMS; i += 1) {
      const [host, guest] = [await data.addMember(), await data.addMember()];
      const rid = await data.openRoom(host, 600);
      // With two nodes every room has its host on one and its guest on the other.
      const member = (m: typeof host, at: number) => ({
        mid: m.mid,
        nickname: m.nickname,
        token: data.tokenOf(m.mid),
        url: nodes[at % count]!.url,
      });
      rooms.push({ rid, host: member(host, i), guest: member(guest, i + 1) });
    }
    const loads = Array.from({ length: LOAD_PROCESSES }, (_, p) =>
      startLoad({
        origin: PAGE_ORIGIN,
        rooms: rooms.filter((_, i) => i % LOAD_PROCESSES === p),
        warmupMs: WARMUP_MS,
        measureMs: MEASURE_MS,
      }),
    );
    await Promise.all(loads.map((load) => load.ready));
    const results = await Promise.all(loads.map((load) => load.run()));
    const deliveries = results.reduce((sum, r) => sum + r.deliveries, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((x, y) => x - y);
    return {
      perSecond: deliveries / (MEASURE_MS / 1000),
      p50: percentile(latencies, 50),
      p99: percentile(latencies, 99),
    };
  } finally {
    for (const node of nodes) await node.stop();
    await data.close();
  }
}

export async function run(): Promise<void> {
  console.log(
    `relay nodes: ${ROOMS} rooms, one line in flight each, ${LOAD_PROCESSES} load processes, ${MEASURE_MS / 1000} s`,
  );
  const redis = await startRedis();
  try {
    const one = await measure(1, redis.url);
    const two = await measure(2, redis.url);
    for (const [name, r] of [
      ['one node ', one],
      ['two nodes', two],
    ] as const) {
      console.log(
        `  ${name}: ${Math.round(r.perSecond)} deliveries/s, p50 ${r.p50.toFixed(2)} ms, p99 ${r.p99.toFixed(2)} ms`,
      );
    }
    const ratio = two.perSecond / one.perSecond;
    console.log(
      `  two nodes / one: ${ratio.toFixed(2)}× (goal at least 1.7×)${ratio >= 1.7 ? '' : ' — BELOW GOAL'}`,
    );
  } finally {
    await redis.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await run();
