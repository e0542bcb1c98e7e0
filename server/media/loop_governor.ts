import { performance, type EventLoopUtilization } from 'node:perf_hooks';
import type { RenderQueue } from './render_queue';

/** Above this share of busy time the serving loop makes others wait; renders step back. */
const BUSY = 0.9;
/** Below it there is room for one more render at a time. */
const ROOM = 0.7;
const EVERY_MS = 100;

/**
 * How many renders may run next, from the busy share of the serving event loop over the last period.
 * Renders run elsewhere, but each one costs the loop a request's handling: when the loop is full,
 * fewer renders at once leave its time to cached thumbnails and files. Halving backs off at once;
 * adding one at a time comes back without overshooting.
 */
export function nextRenderLimit(limit: number, busyShare: number, most: number): number {
  if (busyShare > BUSY) return Math.max(1, Math.floor(limit / 2));
  if (busyShare < ROOM) return Math.min(most, limit + 1);
  return limit;
}

/** Adjusts the queue's limit from the event loop's use; stop() ends the watching. */
export function governRenders(queue: RenderQueue): { stop(): void } {
  let last: EventLoopUtilization = performance.eventLoopUtilization();
  const timer = setInterval(() => {
    const now = performance.eventLoopUtilization();
    queue.limit = nextRenderLimit(
      queue.limit,
      performance.eventLoopUtilization(now, last).utilization,
      queue.concurrency,
    );
    last = now;
  }, EVERY_MS).unref();
  return { stop: () => clearInterval(timer) };
}
