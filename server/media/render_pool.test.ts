/*
 * Runs the pool with real child processes on one generated JPEG and checks both the answers and
 * the processes behind them. Tests get their pools from a helper that records them, so that the
 * hook after each test can close them and no render process lives on into the next. Process ids
 * taken from a pool show whether a process was reused, replaced or ended.
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Refusal } from '../http/refusal';
import { idlePolicyAvailable, RendererLost, RenderPool, RenderTimeout } from './render_pool';
import type { ThumbRequest } from './thumb_request';

let folder: string;
let source: string;
const pools: RenderPool[] = [];

const wanted: ThumbRequest = {
  src: '/data/users/a.jpg',
  width: 40,
  height: 30,
  crop: true,
  anchor: 'centre',
  quality: 80,
  brighten: 0,
  blurSteps: 2,
};

function pool(options: ConstructorParameters<typeof RenderPool>[0] = {}): RenderPool {
  const made = new RenderPool(options);
  pools.push(made);
  return made;
}

/**
 * Signal 0 delivers nothing and only asks whether the process exists; the call throws when it does
 * not.
 */
function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The default for file is read at each call, after beforeAll has set it. The work asked for is 40
 * × 30 pixels × 2 blur steps = 2400, far below maxWork, so no job here is refused for its cost.
 */
const job = (name: string, file = source) => ({
  file,
  target: path.join(folder, 'out', `${name}.jpg`),
  wanted,
  maxWork: 1_000_000,
});

/** Scheduling policy and nice value of every thread of a process, from /proc. */
function threadsOf(pid: number): { policy: number; nice: number }[] {
  return readdirSync(`/proc/${pid}/task`).map((task) => {
    const stat = readFileSync(`/proc/${pid}/task/${task}/stat`, 'utf8');
    // Fields after the command name, which may hold spaces; nice is field 19 and policy field 41.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // The slice starts at field 3, so field n sits at index n - 3: nice at 19 - 3 = 16, policy at
    // 41 - 3 = 38.
    return { nice: Number(fields[16]), policy: Number(fields[38]) };
  });
}
const SCHED_OTHER = 0;
const SCHED_IDLE = 5;

beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), 'morak-pool-'));
  source = path.join(folder, 'a.jpg');
  await sharp({ create: { width: 400, height: 300, channels: 3, background: '#3366aa' } })
    .jpeg()
    .toFile(source);
});
afterEach(async () => {
  // Taking the pools out with splice leaves the shared list empty for the next test.
  await Promise.all(pools.splice(0).map((made) => made.close()));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

// Each test starts processes of its own, which a machine busy with the other test files slows down.
describe('the render pool', { timeout: 30_000 }, () => {
  it('answers with the thumbnail it wrote whole to the cache file', async () => {
    const renders = pool();
    const body = await renders.render(job('first'));
    expect(await sharp(body).metadata()).toMatchObject({ format: 'jpeg', width: 40, height: 30 });
    expect((await readFile(job('first').target)).equals(body)).toBe(true);
    expect(renders.pids).toHaveLength(1);
  });

  it('hands a process a second render while it makes the first, and makes both', async () => {
    // The second render finds the only process busy with one job; with size reached and 1 below
    // depth 2, it joins that process. At the default depth of 1 it would start another.
    const renders = pool({ size: 1, depth: 2 });
    const bodies = await Promise.all([renders.render(job('one')), renders.render(job('two'))]);
    expect(renders.pids).toHaveLength(1);
    for (const [n, name] of ['one', 'two'].entries()) {
      expect((await readFile(job(name).target)).equals(bodies[n]!)).toBe(true);
    }
  });

  it.runIf(idlePolicyAvailable()).each([
    ['the idle policy', true, SCHED_IDLE],
    ['a lower nice value only', false, SCHED_OTHER],
  ])('runs every thread of a render process under %s', async (_case, idlePolicy, policy) => {
    const renders = pool({ idlePolicy, nice: 7 });
    // Rendering first makes the process start its worker threads, and it stays alive afterwards
    // because the idle time is far longer than this check.
    await renders.render(job(`policy-${policy}`));
    const threads = threadsOf(renders.pids[0]!);
    // The render threads (libvips' and the thread pool's) are there by now, not only the main one.
    expect(threads.length).toBeGreaterThan(2);
    expect(threads.every((thread) => thread.policy === policy)).toBe(true);
    // On Linux a nice value belongs to a thread and passes to those it starts later, so this also
    // shows that the pool set it early enough.
    if (!idlePolicy) expect(threads.every((thread) => thread.nice === 7)).toBe(true);
  });

  it('turns a refusal of the render process into the same refusal', async () => {
    // The refusal crosses the channel as a status and a reason, from which the pool builds a new
    // Refusal. It is not a RendererLost, so the job is not sent again.
    const missing = pool().render(job('missing', path.join(folder, 'nobody.jpg')));
    await expect(missing).rejects.toBeInstanceOf(Refusal);
    await expect(missing).rejects.toMatchObject({ statusCode: 404 });
  });

  it('replaces a render process that died and renders its job on the new one', async () => {
    const renders = pool();
    await renders.render(job('before'));
    const [killed] = renders.pids;
    // Killed before the pool has heard of it: the next job goes to a dead process.
    process.kill(killed!, 'SIGKILL');
    // If the job reaches the dead process, its exit rejects the first attempt with RendererLost
    // and render sends the job once more, which starts a new process.
    const body = await renders.render(job('after'));
    expect(body.length).toBeGreaterThan(0);
    expect(renders.pids).toHaveLength(1);
    expect(renders.pids).not.toContain(killed);
  });

  it('gives up with RendererLost when the second process dies too', async () => {
    const renders = pool({ script: fileURLToPath(new URL('./testing/dying_renderer.ts', import.meta.url)) });
    await expect(renders.render(job('never'))).rejects.toBeInstanceOf(RendererLost);
    expect(existsSync(job('never').target)).toBe(false);
  });

  it('ends a render process that takes too long, without trying the work again', async () => {
    const renders = pool({
      script: fileURLToPath(new URL('./testing/silent_renderer.ts', import.meta.url)),
      renderMs: 300,
    });
    const stuck = renders.render(job('stuck'));
    // The process starts within the render call itself, before anything is awaited, so its id can
    // be read at once.
    const [pid] = renders.pids;
    await expect(stuck).rejects.toBeInstanceOf(RenderTimeout);
    // The timeout rejects the render before the kill takes effect; the id leaves the pool only
    // when the exit is reported.
    await vi.waitFor(() => expect(renders.pids).toEqual([]));
    expect(alive(pid!)).toBe(false);
  });

  it('leaves no process behind when it closes, even with renders under way', async () => {
    const renders = pool();
    const under = Array.from({ length: 3 }, (_, n) => renders.render(job(`busy-${n}`)));
    // Attached before closing, so that renders rejected meanwhile count as handled.
    const settled = Promise.allSettled(under);
    const pids = renders.pids;
    // With no size limit and a depth of 1, each of the three renders starts a process of its own.
    expect(pids).toHaveLength(3);
    await renders.close();
    const outcomes = await settled;
    for (const outcome of outcomes) {
      // Closing gives processes a grace period before killing them, so a render may still succeed;
      // only the kind of failure is fixed.
      if (outcome.status === 'rejected') expect(outcome.reason).toBeInstanceOf(RendererLost);
    }
    expect(pids.filter(alive)).toEqual([]);
    expect(renders.pids).toEqual([]);
    await expect(renders.render(job('late'))).rejects.toBeInstanceOf(RendererLost);
  });
});
