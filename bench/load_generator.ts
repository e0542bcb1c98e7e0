import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { workloadRequests } from './member_workload';
import type { Figures } from './server';

/**
 * Load from several processes of their own, so that the generator has cores of its own and is not
 * what stops a figure of several server processes. Each reports the CPU it used, so the output can
 * say whether a generator ran out of room.
 */
export interface SpreadLoad {
  generators: number;
  /** Connections in all, shared out among the generators. */
  connections: number;
  seconds: number;
  /** Called the moment every generator is told to start: other load meant to run beside this one. */
  started?: () => void;
}

export interface SpreadFigures extends Figures {
  generators: number;
  /** The busiest generator's CPU use during the run, 1 being one whole core. */
  busiestGenerator: number;
}

interface Result {
  total: number;
  seconds: number;
  p50: number;
  p99: number;
  failures: number;
  cpu: number;
}

const script = fileURLToPath(import.meta.url);

/** Generators still running; should this process die mid-run, none may live on. */
const running = new Set<ChildProcess>();
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

function startGenerator(options: autocannon.Options): {
  child: ChildProcess;
  ready: Promise<void>;
  result: Promise<Result>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', script, JSON.stringify(options)], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  running.add(child);
  const lines = createInterface({ input: child.stdout! });
  const ended = once(child, 'exit').then(() => running.delete(child));
  let markReady = () => {};
  const ready = new Promise<void>((resolve) => (markReady = resolve));
  const result = new Promise<Result>((resolve, reject) => {
    void ended.then(() => reject(new Error('a load generator ended without a result')));
    lines.on('line', (line) => {
      if (line === 'ready') markReady();
      else if (line.startsWith('{')) resolve(JSON.parse(line) as Result);
    });
  });
  return { child, ready, result };
}

/**
 * A request stream for the generators: fixed options, or the member workload written to `file`,
 * which each generator draws from with a seed of its own.
 */
export type Spread = autocannon.Options & { workload?: string };

/** `request` from `load.generators` processes at once; figures summed over all of them. */
export async function measureSpread(
  label: string,
  request: Spread,
  load: SpreadLoad,
): Promise<SpreadFigures> {
  const generators = Array.from({ length: load.generators }, (_, i) =>
    startGenerator({
      ...request,
      ...(request.workload ? { seed: (Date.now() + i * 7919) % 2 ** 31 } : {}),
      connections:
        Math.floor(load.connections / load.generators) + (i < load.connections % load.generators ? 1 : 0),
      duration: load.seconds,
    }),
  );
  // All start together, once every one has loaded, so the run is not a ramp.
  await Promise.all(generators.map((generator) => generator.ready));
  for (const generator of generators) generator.child.stdin!.end('go\n');
  load.started?.();
  const results = await Promise.all(generators.map((generator) => generator.result));
  return {
    label,
    requestsPerSecond: results.reduce((sum, result) => sum + result.total / result.seconds, 0),
    p50: Math.max(...results.map((result) => result.p50)),
    p99: Math.max(...results.map((result) => result.p99)),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    generators: load.generators,
    busiestGenerator: Math.max(...results.map((result) => result.cpu)),
  };
}

/** In a generator process: wait for the word, run, print the result as one JSON line. */
async function generate(given: Spread & { seed?: number }): Promise<void> {
  const { workload, seed, ...options } = given;
  if (workload) options.requests = workloadRequests(workload, seed ?? 1);
  console.log('ready');
  for await (const line of createInterface({ input: process.stdin })) if (line === 'go') break;
  const cpuBefore = process.cpuUsage();
  const started = performance.now();
  const run = await autocannon(options);
  const seconds = (performance.now() - started) / 1000;
  const cpu = process.cpuUsage(cpuBefore);
  const result: Result = {
    total: run.requests.total,
    seconds: run.duration || seconds,
    p50: run.latency.p50,
    p99: run.latency.p99,
    failures: run.non2xx + run.errors + run.timeouts,
    cpu: (cpu.user + cpu.system) / 1e6 / seconds,
  };
  console.log(JSON.stringify(result));
}

if (process.argv[1] === script && process.argv[2])
  await generate(JSON.parse(process.argv[2]) as Spread & { seed?: number });
