import { localCounts, machineCounts, type CountStore, type Take } from './rate_limit_store';

/**
 * At most `limit` takes per key in each window of `windowMs`. Counted once for the whole machine
 * (every process of a cluster asks its primary), or in this process alone when a test sets the clock.
 */
export class RateLimiter {
  private readonly store: CountStore;

  constructor(
    /** Keeps this limiter's keys apart from every other limiter's in the machine's one store. */
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    now?: () => number,
  ) {
    this.store = now ? localCounts(now) : machineCounts();
  }

  /** Counts one take for the key; not allowed once the key has used up its window. */
  take(key: string): Promise<Take> {
    return this.store.take(`${this.name}|${key}`, this.limit, this.windowMs);
  }
}
