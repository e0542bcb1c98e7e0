/*
 * Checks how `loadLimits` settles two render settings: the process count derived from the
 * machine's cores, and the nice value read from the environment.
 */
import { availableParallelism } from 'node:os';
import { describe, expect, it } from 'vitest';
import { defaultThumbRenders, loadLimits } from './limits';

describe('render processes by default', () => {
  const cores = availableParallelism();
  // Expected values follow the real core count; with workers equal to cores the share is 0 and is
  // raised to 1.
  it.each([
    ['one serving process leaves it one core', 1, Math.max(1, cores - 1)],
    ['a serving process per core still renders', cores, 1],
    ['more serving processes than cores still render', cores * 2, 1],
  ])('%s', (_case, workers, expected) => {
    expect(defaultThumbRenders(workers)).toBe(expected);
    expect(loadLimits({}, workers).thumbRenders).toBe(expected);
  });

  // The share is the smallest that fills the machine: 10 cores give 2, as 2 × 4 + 4 = 12 but 1 × 4
  // + 4 = 8. Up to 4 cores the minimum of 1 breaks the second check.
  it.skipIf(cores <= 4)('shares the cores out among serving processes', () => {
    const workers = 4;
    expect(defaultThumbRenders(workers) * workers + workers).toBeGreaterThanOrEqual(cores);
    expect((defaultThumbRenders(workers) - 1) * workers + workers).toBeLessThan(cores);
  });
});

describe("the render processes' nice value", () => {
  // Blank text means the default of 10, while an explicit 0 is kept.
  it.each([
    ['', 10],
    ['0', 0],
    ['19', 19],
  ])('takes %j as %d', (text, nice) => {
    expect(loadLimits({ MORAK_THUMB_RENDER_NICE: text }).thumbRenderNice).toBe(nice);
  });

  it.each(['20', '-1', 'low'])('refuses %j', (text) => {
    expect(() => loadLimits({ MORAK_THUMB_RENDER_NICE: text })).toThrow(/MORAK_THUMB_RENDER_NICE must be/);
  });
});
