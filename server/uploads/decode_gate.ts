/**
 * At most `running` photos decoded at once and `waiting` more in line; beyond, the caller is told to
 * come back later. Decoding is the one step of an upload whose memory grows with the photo.
 */
export class DecodeGate {
  private active = 0;
  private readonly queue: (() => void)[] = [];

  constructor(
    private readonly running: number,
    private readonly waiting: number,
  ) {}

  /** Runs `work` when a place is free; undefined at once, running nothing, when the line is full. */
  run<T>(work: () => Promise<T>): Promise<T> | undefined {
    if (this.active >= this.running && this.queue.length >= this.waiting) return undefined;
    return (async () => {
      if (this.active >= this.running) await new Promise<void>((go) => this.queue.push(go));
      else this.active += 1;
      try {
        return await work();
      } finally {
        const next = this.queue.shift();
        // The place passes straight to the next in line, so `active` stays counted.
        if (next) next();
        else this.active -= 1;
      }
    })();
  }
}
