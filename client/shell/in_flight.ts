/**
 * One request at a time for a control: a tap while the last one is on its way does nothing, so a
 * popup that is still fading out cannot send what it holds twice.
 */
export interface InFlight {
  /** Runs `work` unless one is running; tells whether it ran. */
  run(work: () => Promise<void>): Promise<boolean>;
  readonly busy: boolean;
}

export function oneInFlight(): InFlight {
  let busy = false;
  return {
    get busy() {
      return busy;
    },
    async run(work) {
      if (busy) return false;
      busy = true;
      try {
        await work();
      } finally {
        busy = false;
      }
      return true;
    },
  };
}
