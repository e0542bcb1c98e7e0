import cluster, { type Worker } from 'node:cluster';

/** The outcome of counting one take: whether it fits, and how long until its window ends. */
export interface Take {
  allowed: boolean;
  retryAfterMs: number;
}

/** Where takes are counted; every limiter of a process asks one store. */
export interface CountStore {
  take(key: string, limit: number, windowMs: number): Promise<Take>;
}

/**
 * Takes per key in fixed windows, in memory: a key's window starts at its first take. Fixed windows
 * keep one number per key whatever the limit, so a limit of thousands costs what one of ten does.
 */
export class WindowCounts {
  private readonly windows = new Map<string, { taken: number; endsAt: number }>();
  private nextSweep = 0;

  constructor(private readonly now: () => number = Date.now) {}

  take(key: string, limit: number, windowMs: number): Take {
    const now = this.now();
    if (now >= this.nextSweep) this.sweep(now, windowMs);
    let window = this.windows.get(key);
    if (!window || window.endsAt <= now) {
      window = { taken: 0, endsAt: now + windowMs };
      this.windows.set(key, window);
    }
    const retryAfterMs = window.endsAt - now;
    if (window.taken >= limit) return { allowed: false, retryAfterMs };
    window.taken += 1;
    return { allowed: true, retryAfterMs };
  }

  /** Forgets windows that have ended, so the map does not grow with every caller ever seen. */
  private sweep(now: number, windowMs: number): void {
    for (const [key, window] of this.windows) if (window.endsAt <= now) this.windows.delete(key);
    this.nextSweep = now + windowMs;
  }
}

/** Counts kept by this process alone. */
export function localCounts(now?: () => number): CountStore {
  const counts = new WindowCounts(now);
  return { take: async (key, limit, windowMs) => counts.take(key, limit, windowMs) };
}

const ASK = 'morak:count';
const ANSWER = 'morak:counted';

interface Ask {
  type: typeof ASK;
  id: number;
  key: string;
  limit: number;
  windowMs: number;
}

interface Answer extends Take {
  type: typeof ANSWER;
  id: number;
}

/** A worker waits this long for the primary before it counts the take on its own. */
const ASK_TIMEOUT_MS = 1000;

/**
 * Counts kept once for the machine by the cluster's primary, asked over the cluster's IPC channel;
 * only limited routes ask, so other requests pay nothing. Should the primary not answer (it is
 * going away, and the worker with it), the take is counted in this process instead of hanging.
 */
function primaryCounts(): CountStore {
  const local = new WindowCounts();
  const waiting = new Map<number, (take: Take) => void>();
  let lastId = 0;
  process.on('message', (message: unknown) => {
    if (!isAnswer(message)) return;
    waiting.get(message.id)?.({ allowed: message.allowed, retryAfterMs: message.retryAfterMs });
  });
  return {
    take: (key, limit, windowMs) =>
      new Promise<Take>((resolve) => {
        lastId += 1;
        const id = lastId;
        const fallBack = () => settle(local.take(key, limit, windowMs));
        const timer = setTimeout(fallBack, ASK_TIMEOUT_MS);
        const settle = (take: Take) => {
          if (!waiting.delete(id)) return;
          clearTimeout(timer);
          resolve(take);
        };
        waiting.set(id, settle);
        const ask: Ask = { type: ASK, id, key, limit, windowMs };
        try {
          process.send!(ask, undefined, undefined, (error) => {
            if (error) fallBack();
          });
        } catch {
          fallBack();
        }
      }),
  };
}

let primary: CountStore | undefined;

/**
 * The counts of this machine: in a cluster worker, the primary's, shared by every limiter of the
 * process; in a process on its own, new counts for the caller, as each app built here counts apart.
 */
export function machineCounts(): CountStore {
  if (!cluster.isWorker || !process.send) return localCounts();
  primary ??= primaryCounts();
  return primary;
}

/** In the cluster primary: answers a worker's takes from the one set of counts of the machine. */
export function serveCounts(worker: Worker, counts: WindowCounts): void {
  worker.on('message', (message: unknown) => {
    if (!isAsk(message)) return;
    const answer: Answer = {
      type: ANSWER,
      id: message.id,
      ...counts.take(message.key, message.limit, message.windowMs),
    };
    if (worker.isConnected()) worker.send(answer);
  });
}

const typed = (message: unknown, type: string): message is Record<string, unknown> =>
  typeof message === 'object' && message !== null && (message as { type?: unknown }).type === type;

function isAsk(message: unknown): message is Ask {
  return (
    typed(message, ASK) &&
    typeof message.id === 'number' &&
    typeof message.key === 'string' &&
    typeof message.limit === 'number' &&
    typeof message.windowMs === 'number'
  );
}

function isAnswer(message: unknown): message is Answer {
  return typed(message, ANSWER) && typeof message.id === 'number' && typeof message.allowed === 'boolean';
}
