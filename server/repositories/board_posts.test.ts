/*
 * Tests the post repository against a real database in a temporary folder, made anew for each
 * test. Two repositories share that database, so one can write without the other's cached count
 * noticing.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { createDatabase, type Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { BoardPostRepository } from './board_posts';

let dir: string;
let db: Db;
beforeEach(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-notices-'));
  db = createDatabase({ dbPath: path.join(dir, 'morak.sqlite') });
  await migrateToLatest(db);
});
afterEach(async () => {
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

it('reuses a count for a second, drops it on its own writes, and lists newest first as arrays', async () => {
  // A clock moved by hand, so the reuse period passes without waiting.
  let now = 1_000_000;
  const notices = new BoardPostRepository(db, 'notices', () => now);
  // Another process: the operator command writing through a repository of its own.
  const operator = new BoardPostRepository(db, 'notices');
  await notices.create({ subject: '첫째', memo: '' }, 1);
  expect(await notices.count()).toBe(1);
  await operator.create({ subject: '둘째', memo: '' }, 2);
  // No time has passed on the clock, so the second post is not counted yet.
  expect(await notices.count()).toBe(1);
  // An age of exactly 1000 ms is no longer under the limit, so the next count queries again.
  now += 1000;
  expect(await notices.count()).toBe(2);
  await notices.remove(1);
  expect(await notices.count()).toBe(1);
  await notices.createMany([
    { subject: '셋째', memo: '', at: 3 },
    { subject: '넷째', memo: '', at: 4 },
  ]);
  expect(await notices.count()).toBe(3);
  expect(await notices.listLines(0, 2)).toEqual([
    [4, '넷째', 4],
    [3, '셋째', 3],
  ]);
  expect(await notices.listLines(2, 2)).toEqual([[2, '둘째', 2]]);
});
