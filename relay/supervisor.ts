import cluster, { type Worker } from 'node:cluster';
import { answerMetricsAsks } from '../backend/cluster_metrics';

/** One listening relay process. */
export interface RelayListener {
  address: string;
  close(): Promise<void>;
}

export interface SupervisorPlan {
  workers: number;
  /** Runs once in the supervisor before any relay process starts: the database's migrations. */
  prepare(): Promise<void>;
  /** Starts the relay of one process, listening. */
  listen(): Promise<RelayListener>;
  /** The address line start scripts wait for, printed once every process listens. */
  announce(address: string): void;
  /** Runs once in the supervisor after the processes are started: serving everyone's figures. */
  primaryStarted?(): Promise<void>;
}

const STOP = 'morak:relay-stop';
const READY = 'morak:relay-ready';

interface Ready {
  type: typeof READY;
  address: string;
}

const isReady = (message: unknown): message is Ready =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === READY;

/**
 * Several relay processes on one port (node:cluster hands each new connection to one of them). A
 * connection is a WebSocket that stays with the process that took it, and the processes share
 * rooms through Redis, so no process needs to see another's connections. The supervisor only
 * migrates, starts the processes, replaces one that dies after it listened, and stops them all
 * on SIGINT or SIGTERM; a second signal ends them at once.
 */
export async function supervise(plan: SupervisorPlan): Promise<void> {
  if (cluster.isPrimary) await runSupervisor(plan);
  else await runProcess(plan);
}

async function runSupervisor(plan: SupervisorPlan): Promise<void> {
  await plan.prepare();
  const live = new Set<Worker>();
  const listening = new Set<Worker>();
  let stopping = false;
  let exitCode = 0;
  let announced = false;

  const fork = () => {
    const worker = cluster.fork();
    live.add(worker);
    // A process's own scrape of the public port asks the supervisor for every process's figures.
    answerMetricsAsks(worker);
    worker.on('message', (message: unknown) => {
      if (!isReady(message)) return;
      if (stopping) return void worker.send(STOP);
      listening.add(worker);
      if (!announced && listening.size === plan.workers) {
        announced = true;
        plan.announce(message.address);
      }
    });
  };

  const stopAll = (code: number) => {
    stopping = true;
    exitCode = code;
    if (live.size === 0) process.exit(exitCode);
    // One still loading its code may not hear a message yet; a signal it hears either way.
    for (const worker of live) {
      if (listening.has(worker) && worker.isConnected()) worker.send(STOP);
      else worker.process.kill('SIGTERM');
    }
  };

  cluster.on('exit', (worker, code, signal) => {
    live.delete(worker);
    const listened = listening.delete(worker);
    if (stopping) {
      if (live.size === 0) process.exit(exitCode);
      return;
    }
    console.error(`relay process ${worker.process.pid} ended (${signal ?? code})`);
    // One that never listened would fail again: the relay stops instead of starting it in a loop.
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

async function runProcess(plan: SupervisorPlan): Promise<void> {
  // Heard from the start: a stop may come while the relay is still starting.
  const started: { listener?: RelayListener } = {};
  let stopping = false;
  // The terminal's Ctrl+C reaches every process of the group as well as the supervisor's message.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    // Still starting, it holds no connection of a member yet: nothing to close first.
    if (!started.listener) process.exit(0);
    started.listener.close().then(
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
  // A supervisor killed outright leaves nobody to replace or stop this process: it goes too.
  process.on('disconnect', stop);
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  started.listener = await plan.listen();
  if (!stopping) process.send?.({ type: READY, address: started.listener.address } satisfies Ready);
}
