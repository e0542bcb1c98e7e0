/** Thrown when every render slot is busy and the waiting line is full. */
export class QueueFull extends Error {
  constructor() {
    super('every thumbnail render slot is busy');
    this.name = 'QueueFull';
  }
}

/**
 * At most `concurrency` tasks run at once and at most `maxWaiting` wait; a task beyond that is turned
 * away at once instead of piling up memory and latency behind the others.
 */
export class RenderQueue {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(
    private readonly concurrency: number,
    private readonly maxWaiting: number,
  ) {}

  get busy(): { running: number; waiting: number } {
    return { running: this.running, waiting: this.waiting.length };
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting.length >= this.maxWaiting) throw new QueueFull();
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.running += 1;
    }
    try {
      return await task();
    } finally {
      // The slot passes straight to the next waiter, so the count of running tasks never dips.
      const next = this.waiting.shift();
      if (next) next();
      else this.running -= 1;
    }
  }
}
