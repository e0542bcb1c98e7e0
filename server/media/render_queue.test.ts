/*
 * Drives the queue with tasks that stay open until the test calls their release function, so the
 * counts can be checked at known moments. The first group covers the bounds on running and waiting
 * tasks and the return of slots; the second moves `limit` down and up while tasks wait.
 */
import { describe, expect, it } from 'vitest';
import { QueueFull, RenderQueue } from './render_queue';

describe('the render queue', () => {
  it('runs at most its concurrency, lets a few wait and turns the rest away', async () => {
    const queue = new RenderQueue(2, 1);
    let running = 0;
    let most = 0;
    const releases: (() => void)[] = [];
    const task = () =>
      queue.run(async () => {
        running += 1;
        most = Math.max(most, running);
        await new Promise<void>((resolve) => releases.push(resolve));
        running -= 1;
        return 'done';
      });
    const accepted = [task(), task(), task()];
    await expect(task()).rejects.toBeInstanceOf(QueueFull);
    expect(queue.busy).toEqual({ running: 2, waiting: 1 });
    // The third release function exists only after a running task ends and the waiter starts, so
    // the loop yields between tries and counts only real releases.
    for (let released = 0; released < 3;) {
      const release = releases.shift();
      if (release) {
        release();
        released += 1;
      }
      await new Promise((resolve) => setImmediate(resolve));
    }
    expect(await Promise.all(accepted)).toEqual(['done', 'done', 'done']);
    expect(most).toBe(2);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });

  it('frees the slot of a task that fails', async () => {
    // With no waiting allowed, a slot kept by the failed task would make the second `run` throw
    // `QueueFull`.
    const queue = new RenderQueue(1, 0);
    await expect(queue.run(() => Promise.reject(new Error('broken')))).rejects.toThrow('broken');
    expect(await queue.run(async () => 1)).toBe(1);
  });
});

describe('the render limit', () => {
  it('holds back new tasks while lowered and starts the waiting ones when raised', async () => {
    const queue = new RenderQueue(3, 5);
    const releases: (() => void)[] = [];
    const task = () => queue.run(() => new Promise<void>((resolve) => releases.push(resolve)));
    queue.limit = 1;
    const tasks = [task(), task(), task()];
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.busy).toEqual({ running: 1, waiting: 2 });
    queue.limit = 10;
    expect(queue.limit).toBe(3);
    // Waiters resume in a later microtask; without this pause their release functions would be
    // missing below and the tasks would never end.
    await new Promise((resolve) => setImmediate(resolve));
    expect(queue.busy).toEqual({ running: 3, waiting: 0 });
    for (const release of releases) release();
    await Promise.all(tasks);
    expect(queue.busy).toEqual({ running: 0, waiting: 0 });
  });
});
