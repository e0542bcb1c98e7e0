/** Thrown when every render slot is busy and the waiting line is full. */
export class QueueFull extends Error {
  constructor() {
    super('every thumbnail render slot is busy');
    this.name = 'QueueFull';
  }
}

/**
 * At most `concurrency` tasks run at once and at most `maxWaiting` wait; a task beyond that is turned
 * away at once instead of piling up memory and latency behind the others. `limit` lowers the number
 * that may run for a while, between 1 and `concurrency`.
 */
export class RenderQueue {
  private running = 0;
  private allowed: number;
  private readonly waiting: (() => void)[] = [];

  constructor(
    readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {
    this.allowed = concurrency;
  }

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  get limit(): number {
    return this.allowed;
  }

  /** Tasks already running finish; a lower limit only holds back the next ones. */
  set limit(value: number) {
    this.allowed = Math.min(this.concurrency, Math.max(1, Math.round(value)));
    this.startWaiting();
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.allowed) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      this.running -= 1;
      this.startWaiting();
    }
  }

  /** A waiter's slot is counted before it resumes, so no newcomer can take it in between. */
  private startWaiting(): void {
    while (this.running < this.allowed && this.waiting.length > 0) {
      this.running += 1;
      this.waiting.shift()!();
    }
  }
}
