import cluster, { type Worker } from 'node:cluster';
import type { Server } from 'node:http';
import { serveCounts, WindowCounts } from './http/rate_limit_store';
import { answerMetricsAsks } from '../backend/cluster_metrics';
import { isHarnessPush } from './push/harness_fanout';
import { isHarnessSms } from './sms/harness_fanout';

/** One listening process of the service server. */
export interface Listener {
  server: Server;
  address: string;
  close(): Promise<void>;
}

export interface ClusterPlan {
  workers: number;
  /** Runs once in the primary before any worker starts: migrations and seeding. */
  prepare(): Promise<void>;
  /** Starts the listener of one worker. */
  listen(): Promise<Listener>;
  /** The address line that start scripts wait for, printed once every worker listens. */
  announce(address: string): void;
  /** Runs in the primary once the workers are started: the metrics port, which sums them all. */
  primaryStarted?(): Promise<void>;
}

const STOP = 'morak:stop';
const READY = 'morak:ready';
/** Answers name the process that served them, so a test can tell the workers apart. */
export const PROCESS_HEADER = 'x-morak-process';

/**
 * Several processes on one port (node:cluster). The primary only prepares the database, starts
 * the workers, keeps the machine's rate limit counts for them, replaces one that dies after it
 * listened and stops them all on SIGINT or SIGTERM;
 * a second signal ends them at once. A worker exits by itself when the primary goes.
 */
export async function runCluster(plan: ClusterPlan): Promise<void> {
  if (cluster.isPrimary) await runPrimary(plan);
  else await runWorker(plan);
}

async function runPrimary(plan: ClusterPlan): Promise<void> {
  await plan.prepare();
  const live = new Set<Worker>();
  const ready = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;
  // The rate limits of every worker, kept here so that N processes allow what one would.
  const counts = new WindowCounts();

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    serveCounts(worker, counts);
    answerMetricsAsks(worker);
    worker.on('message', (message: unknown) => {
      if (isHarnessPush(message) || isHarnessSms(message)) {
        for (const each of live) if (each.isConnected()) each.send(message);
        return;
      }
      if (!isReady(message)) return;
      ready.add(worker);
      if (!announced && ready.size === plan.workers) {
        announced = true;
        plan.announce(message.address);
      }
    });
  };

  const stopAll = (code: number) => {
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    for (const worker of live) if (worker.isConnected()) worker.send(STOP);
  };

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const listened = ready.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`server process ${worker.process.pid} ended (${signal ?? code})`);
    // One that never listened would fail again: the whole server stops instead of looping.
    if (listened) fork();
    else stopAll(1);
  });

  const onSignal = () => {
    if (stopping) {
      for (const worker of live) worker.process.kill('SIGKILL');
      process.exit(1);
    }
    stopAll(0);
  };
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  for (let i = 0; i < plan.workers; i += 1) fork();
  await plan.primaryStarted?.();
}

async function runWorker(plan: ClusterPlan): Promise<void> {
  const listener = await plan.listen();
  const pid = String(process.pid);
  listener.server.prependListener('request', (_request, response) => response.setHeader(PROCESS_HEADER, pid));
  let stopping = false;
  // The terminal's Ctrl+C reaches every process of the group as well as the primary's message.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    listener.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('message', (message) => {
    if (message === STOP) stop();
  });
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.send?.({ type: READY, address: listener.address });
}

function isReady(message: unknown): message is { type: string; address: string } {
  return typeof message === 'object' && message !== null && (message as { type?: unknown }).type === READY;
}
