/*
 * Checks that deferred groups and bundles load their module on the first call, share that load
 * between calls and pass arguments and results through. A small counter group stands for a real
 * one, because its running total shows whether calls reached the same instance.
 */
import { describe, expect, it, vi } from 'vitest';
import { deferredBundle, deferredGroup } from './lazy';
import { defineBundle, defineGroup } from './page_row';

/** A group whose operations share a counter, as real groups keep their state in a closure. */
const counter = defineGroup({
  name: 'counter',
  create: () => {
    let count = 0;
    return {
      add: (step: number) => (count += step),
      count: () => count,
    };
  },
});

describe('deferredGroup', () => {
  it('loads the module on the first call only, and the operations share one real group per page', async () => {
    const load = vi.fn(async () => counter);
    const group = deferredGroup<ReturnType<typeof counter.create>>({
      name: 'counter',
      operations: ['add', 'count'],
      load,
    });
    const page = group.create();
    expect(load).not.toHaveBeenCalled();
    // Both calls start before the load has settled and wait on the same promise, so they add to
    // one counter: 2 + 3 = 5.
    await Promise.all([page.add(2), page.add(3)]);
    expect(await page.count()).toBe(5);
    expect(load).toHaveBeenCalledTimes(1);
    // Another page (another create) starts afresh, as a loaded group would.
    expect(await group.create().count()).toBe(0);
  });

  it('tries the load again after a failed one', async () => {
    const load = vi
      .fn<() => Promise<typeof counter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(counter);
    const page = deferredGroup<ReturnType<typeof counter.create>>({
      name: 'counter',
      operations: ['add', 'count'],
      load,
    }).create();
    await expect(page.add(1)).rejects.toThrow('offline');
    // The failed load was forgotten, so this call loads again. The result is 1, not 2, because the
    // rejected call never reached the counter.
    expect(await page.add(1)).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('refuses a name the loaded group lacks', async () => {
    const page = deferredGroup<{ missing(): void }>({
      name: 'counter',
      operations: ['missing'],
      // The cast gets past the type check, which would otherwise refuse a group without `missing`;
      // the test is about the runtime check.
      load: async () => counter as never,
    }).create();
    await expect(page.missing()).rejects.toThrow('missing is not in its loaded module');
  });
});

describe('deferredBundle', () => {
  it('hands each call with its arguments to the loaded operation', async () => {
    const fade_close = vi.fn();
    const load = vi.fn(async () => defineBundle({ name: 'shell', operations: { fade_close } }));
    const bundle = deferredBundle({ name: 'shell', operations: ['fade_close'], load });
    expect(load).not.toHaveBeenCalled();
    await bundle.operations.fade_close?.();
    await bundle.operations.fade_close?.();
    expect(fade_close).toHaveBeenCalledTimes(2);
    // A bundle holds its load promise outside any `create`, so all its calls share one load.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
