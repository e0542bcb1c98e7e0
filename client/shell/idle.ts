/** Runs `run` once the page is next idle, and within `longestWaitMs` whatever happens. */
export function whenIdle(run: () => void, longestWaitMs: number): void {
  if (typeof window.requestIdleCallback === 'function') {
    window.requestIdleCallback(run, { timeout: longestWaitMs });
  } else {
    setTimeout(run, 0);
  }
}
