/**
 * At most `limit` takes per key in any window of `windowMs`, counted in memory. Enough for one
 * server process; it forgets keys whose window has passed so it does not grow with the members.
 */
export class RateLimiter {
  private readonly taken = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one take for the key; false when the key has used up its window. */
  take(key: string): boolean {
    const now = this.now();
    const since = now - this.windowMs;
    const times = (this.taken.get(key) ?? []).filter((at) => at > since);
    if (times.length >= this.limit) {
      this.taken.set(key, times);
      return false;
    }
    times.push(now);
    this.taken.set(key, times);
    if (this.taken.size > 10_000) this.sweep(since);
    return true;
  }

  private sweep(since: number): void {
    for (const [key, times] of this.taken) if (times.every((at) => at <= since)) this.taken.delete(key);
  }
}
