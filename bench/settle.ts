import { readFileSync } from 'node:fs';
import { setTimeout as sleep } from 'node:timers/promises';

/** Busy and total CPU time of all cores so far, from the kernel's counters (Linux only). */
function cpuTimes(): { busy: number; total: number } | undefined {
  try {
    const line = readFileSync('/proc/stat', 'utf8').split('\n')[0]!;
    const fields = line.trim().split(/\s+/).slice(1).map(Number);
    // user nice system idle iowait irq softirq steal …: idle and iowait are the idle part.
    const total = fields.reduce((sum, value) => sum + value, 0);
    const idle = (fields[3] ?? 0) + (fields[4] ?? 0);
    return { busy: total - idle, total };
  } catch {
    return undefined;
  }
}

/**
 * Waits until the machine's cores are nearly idle for two samples in a row, so that a benchmark
 * does not measure what the one before it left running; gives up after `longestMs`. Returns how
 * long it waited and how busy the cores were in the last sample.
 */
export async function waitForQuietCores(
  busyBelow = 0.1,
  longestMs = 30_000,
  sampleMs = 500,
): Promise<{ waitedMs: number; busy: number }> {
  const started = performance.now();
  let quietSamples = 0;
  let busy = 0;
  let before = cpuTimes();
  if (!before) return { waitedMs: 0, busy: 0 };
  while (quietSamples < 2 && performance.now() - started < longestMs) {
    await sleep(sampleMs);
    const now = cpuTimes()!;
    busy = (now.busy - before.busy) / Math.max(1, now.total - before.total);
    before = now;
    quietSamples = busy < busyBelow ? quietSamples + 1 : 0;
  }
  return { waitedMs: performance.now() - started, busy };
}
