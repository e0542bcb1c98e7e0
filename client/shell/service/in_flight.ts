/** What a guarded send gives back: its result, or that nothing was sent because one still runs. */
export type Guarded<T> = { sent: true; value: T } | { sent: false };

/**
 * One request in flight per form: a second tap while the first request runs sends nothing, so a
 * slow answer never turns into a doubled talk, note or registration.
 */
export class InFlight {
  private busy = false;

  get running(): boolean {
    return this.busy;
  }

  async run<T>(send: () => Promise<T>): Promise<Guarded<T>> {
    if (this.busy) return { sent: false };
    this.busy = true;
    try {
      return { sent: true, value: await send() };
    } finally {
      this.busy = false;
    }
  }
}
