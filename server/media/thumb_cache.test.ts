/*
 * Runs ThumbCache over a real temporary folder and compares its account in memory with the files
 * on disk. A cache is normally loaded first, which rebuilds the account from the folder, and then
 * written to, read from or told to adopt a file. Other processes are imitated within this one, by
 * calling writeAtomicallySync directly or by a second ThumbCache over the same folder. Body sizes
 * are round numbers, so evictions can be worked out by hand.
 */
import { mkdir, mkdtemp, readdir, rm, utimes, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ThumbCache, writeAtomicallySync } from './thumb_cache';

let dir: string;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-thumbcache-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

/**
 * Gives 64 digits, the shape of name `load` recognises; a shorter key would be written and read
 * but not found again after a restart.
 */
const key = (n: number) => String(n).repeat(64).slice(0, 64);
const body = (size: number) => Buffer.alloc(size, 1);

/**
 * Temporaries are listed too, so one left behind by a write fails the comparison. Base names drop
 * the two-character folder that `file` puts in front.
 */
async function filesOnDisk(): Promise<string[]> {
  const names = await readdir(dir, { recursive: true });
  return names
    .filter((name) => name.endsWith('.jpg') || name.endsWith('.tmp'))
    .map((name) => path.basename(name));
}

describe('the thumbnail cache', () => {
  it('keeps within its size by removing the least recently used', async () => {
    const cache = new ThumbCache(dir, 3000);
    await cache.load();
    for (const n of [1, 2, 3]) await cache.write(key(n), body(1000));
    // Reading 1 makes 2 the least recently used.
    expect(await cache.read(key(1))).toHaveLength(1000);
    // The total reaches 4000 against a cap of 3000, so one entry has to go.
    await cache.write(key(4), body(1000));
    expect(await cache.read(key(2))).toBeUndefined();
    expect((await filesOnDisk()).sort()).toEqual([1, 3, 4].map((n) => `${key(n)}.jpg`));
    expect(cache.bytes).toBe(3000);
  });

  it('goes by the order of last use however often the middle, the ends and a rewrite move', async () => {
    const cache = new ThumbCache(dir, 5000);
    await cache.load();
    for (const n of [1, 2, 3, 4, 5]) await cache.write(key(n), body(1000));
    // Use order after these: 1 (oldest), 5, 2, 4, 3 (newest, and now 500 bytes).
    for (const n of [3, 2, 3, 5, 2, 4]) expect(await cache.read(key(n))).toHaveLength(1000);
    // A rewrite counts only the difference, 5000 + 500 - 1000 = 4500, and moves 3 to the newest
    // end although it is smaller now.
    await cache.write(key(3), body(500));
    expect(cache.bytes).toBe(4500);
    // 2000 bytes more: 1 and 5 make room, the next oldest stays.
    await cache.write(key(6), body(2000));
    // 4500 + 2000 = 6500 is over 5000; dropping 1 leaves 5500, still too much, and dropping 5
    // leaves 4500.
    expect((await filesOnDisk()).sort()).toEqual([2, 3, 4, 6].map((n) => `${key(n)}.jpg`));
    expect([cache.count, cache.bytes]).toEqual([4, 4500]);
    // The oldest is now 2; a read of it saves it from the next removal, which takes 4.
    expect(await cache.read(key(2))).toHaveLength(1000);
    await cache.write(key(7), body(1000));
    expect((await filesOnDisk()).sort()).toEqual([2, 3, 6, 7].map((n) => `${key(n)}.jpg`));
    expect(cache.bytes).toBe(4500);
  });

  it('finds its files again after a restart, oldest first, and drops dead temporaries', async () => {
    const first = new ThumbCache(dir, 10_000);
    await first.load();
    for (const n of [1, 2, 3]) await first.write(key(n), body(1000));
    const ago = (seconds: number) => new Date(Date.now() - seconds * 1000);
    for (const [n, seconds] of [
      [1, 30],
      [2, 10],
      [3, 20],
    ] as const) {
      // Writes this close together may not differ in modification time, the only order `load` has,
      // so the times are set apart: 1 is oldest, then 3, then 2.
      await utimes(first.file(key(n)), ago(seconds), ago(seconds));
    }
    await mkdir(path.join(dir, 'ab'), { recursive: true });
    const dead = path.join(dir, 'ab', `${key(9)}.jpg.1.ffff.tmp`);
    await writeFile(dead, 'half');
    // Ten minutes is well past the 60 seconds after which `load` takes a temporary for dead; the
    // live one below keeps its fresh time and must survive.
    await utimes(dead, ago(600), ago(600));
    const live = path.join(dir, 'ab', `${key(8)}.jpg.2.eeee.tmp`);
    await writeFile(live, 'being written');

    // The files found add up to 3000 bytes, so `load` itself has to evict one to get down to 2000.
    const second = new ThumbCache(dir, 2000);
    await second.load();
    expect(second.count).toBe(2);
    expect(second.bytes).toBe(2000);
    // 1 was the oldest and went first.
    expect((await filesOnDisk()).sort()).toEqual(
      [`${key(2)}.jpg`, `${key(3)}.jpg`, path.basename(live)].sort(),
    );
  });

  it('reads a file a render process wrote, into a folder it made itself', async () => {
    const cache = new ThumbCache(dir, 10_000);
    await cache.load();
    // Goes past the cache's account: the bytes are counted only when the read below finds the
    // file.
    writeAtomicallySync(cache.file(key(6)), body(300));
    expect(await filesOnDisk()).toEqual([`${key(6)}.jpg`]);
    expect(await cache.read(key(6))).toHaveLength(300);
    expect(await cache.read(key(7))).toBeUndefined();
    expect(cache.bytes).toBe(300);
  });

  it('answers a miss from its own account when no other process shares the folder', async () => {
    // With `shared` false, a key missing from the account is a miss even if its file exists.
    const alone = new ThumbCache(dir, 10_000, false);
    await alone.load();
    await alone.write(key(1), body(100));
    // Written by a render process and not yet adopted: unknown to the account, so not read.
    writeAtomicallySync(alone.file(key(2)), body(200));
    expect(await alone.read(key(2))).toBeUndefined();
    await alone.adopt(key(2), 200);
    expect(await alone.read(key(2))).toHaveLength(200);
    expect(await alone.read(key(1))).toHaveLength(100);
  });

  it('counts a file another process wrote once it is read', async () => {
    const cache = new ThumbCache(dir, 10_000);
    await cache.load();
    const other = new ThumbCache(dir, 10_000);
    // Only the second cache's account learns of this write; the first one has to find the file on
    // disk.
    await other.write(key(5), body(700));
    expect(await cache.read(key(5))).toHaveLength(700);
    expect(cache.bytes).toBe(700);
  });
});
