/*
 * Migrates a freshly opened test database and compares the tables it then holds with DATA_TABLES,
 * leaving out views, the migration library's and SQLite's own tables, and the feed tables.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Db } from '../db/database';
import { migrateToLatest } from '../db/migrate';
import { openTestDatabase } from '../testing/database';
import { DATA_TABLES, FEED_TABLES } from './tables';

let dataDir: string;
let opened: { db: Db; kind: string; close(): Promise<void> };

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-tables-'));
  opened = await openTestDatabase(dataDir);
  await migrateToLatest(opened.db);
});

afterAll(async () => {
  // Closed first, so the directory is not removed under an open database.
  await opened.close();
  await rm(dataDir, { recursive: true, force: true });
});

// A table a later migration adds must be named in the list, or backups and moves leave it behind.
it('names every table the migrations make, and nothing else', async () => {
  const { db } = opened;
  const tables = await db.introspection.getTables();
  const made = tables
    .filter(
      (table) => !table.isView && !table.name.startsWith('kysely_') && !table.name.startsWith('sqlite_'),
    )
    .map((table) => table.name)
    .filter((name) => !FEED_TABLES.includes(name));
  // Both sides are sorted, so the list's order is not checked here. Only `made` loses duplicates:
  // a name listed twice in DATA_TABLES fails the test.
  expect([...DATA_TABLES].sort()).toEqual([...new Set(made)].sort());
});
