/*
 * Checks the member lookup against a migrated SQLite file in a temporary directory. The setup
 * fills it once with 1200 members and withdraws one; the cases after that only read, so they share
 * the database and can run in any order.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from './db/database';
import { migrateToLatest } from './db/migrate';
import { existingMembers, memberExists } from './member_exists';

let dir: string;
let db: Db;
/**
 * Padding keeps text order equal to number order: mid(7) is "E000000007".
 */
const mid = (n: number) => `E${String(n).padStart(9, '0')}`;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-exists-'));
  db = createDatabase({ dbPath: path.join(dir, 'morak.sqlite') });
  await migrateToLatest(db);
  // More members than one query asks about, so the lookup goes in several.
  for (let n = 0; n < 1200; n += 1) {
    await db
      .insertInto('members')
      .values({
        mid: mid(n),
        ctn: `0109${String(n).padStart(7, '0')}`,
        nickname: `있는이${n}`,
        sex: 'F',
        age: 30,
        addr_sido: '서울',
        addr_gogun: '중구',
        comment: '',
        land_lat: null,
        land_lon: null,
        last_lat: null,
        last_lon: null,
        created_at: 1,
      })
      .execute();
  }
  // Leaves 1199 rows; the cases below count on mid(7) being the gap.
  await db.deleteFrom('members').where('mid', '=', mid(7)).execute();
});
afterAll(async () => {
  // The connection closes before its file is removed.
  await db.destroy();
  await rm(dir, { recursive: true, force: true });
});

describe('which members exist', () => {
  it.each<[string, string[], string[]]>([
    ['none asked', [], []],
    ['one who exists and one withdrawn', [mid(3), mid(7)], [mid(3)]],
    ['the same member twice', [mid(3), mid(3)], [mid(3)]],
    ['an id nobody ever had, and markup', ['ZZZZZZZZZZ', "' OR 1=1 --"], []],
    ['the last of many', [...Array.from({ length: 1199 }, (_, n) => `X${n}`), mid(1199)], [mid(1199)]],
  ])('%s', async (_case, asked, found) => {
    // Sorted because the query sets no row order, so expected lists must be in sorted order too.
    expect([...(await existingMembers(db, asked))].sort()).toEqual(found);
  });

  it('answers for all of more members than one query holds', async () => {
    const all = Array.from({ length: 1200 }, (_, n) => mid(n));
    // Asked in chunks of 500, 500 and 200; only mid(7), in the first, is missing.
    expect((await existingMembers(db, all)).size).toBe(1199);
    expect([await memberExists(db, mid(8)), await memberExists(db, mid(7))]).toEqual([true, false]);
  });
});
