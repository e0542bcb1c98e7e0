/*
 * Runs one set of checks against whichever engine `openTestDatabase` picks, so SQLite and Postgres
 * have to give the same answers to the same queries. The hooks migrate the database before a test
 * body runs, and the bodies insert the rows they need themselves. The last group checks
 * `likeEscaped` on plain strings, without a query.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase, testDatabaseKind } from '../testing/database';
import type { Db } from './database';
import { containsText, dialectKind, likeEscaped } from './dialect';
import { migrateToLatest } from './migrate';

let dataDir: string;
let db: Db;
let close: () => Promise<void>;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-dialect-'));
  ({ db, close } = await openTestDatabase(dataDir));
  await migrateToLatest(db);
});
// Closing comes first, so the connection no longer holds a file open in the folder being deleted.
afterEach(async () => {
  await close();
  await rm(dataDir, { recursive: true, force: true });
});

/**
 * `ctn` is built from `mid` because its column is unique: 'A' gives '010A'. `created_at` lies far
 * beyond 32 bits, so it exercises the 64-bit parsing, and `last_lat` beside an empty `last_lon`
 * puts a fraction and a null in one row.
 */
const member = (mid: string, nickname: string) => ({
  mid,
  ctn: `010${mid}`,
  nickname,
  sex: 'F',
  age: 27,
  addr_sido: '서울',
  addr_gogun: '중구',
  comment: '',
  land_lat: null,
  land_lon: null,
  last_lat: 37.5665,
  last_lon: null,
  created_at: 1_700_000_000_123,
});

describe(`the ${testDatabaseKind()} database`, () => {
  it('is the engine the run asked for, in transactions too', async () => {
    expect(dialectKind(db)).toBe(testDatabaseKind());
    // A transaction is a Kysely object of its own, so its executor has to lead to the same
    // adapter.
    await db.transaction().execute(async (trx) => expect(dialectKind(trx)).toBe(testDatabaseKind()));
  });

  it('hands back times, counts and generated keys as numbers, positions as they were stored', async () => {
    await db.insertInto('members').values(member('A', '봄날')).execute();
    const [row] = await db
      .selectFrom('members')
      .select(['created_at', 'age', 'last_lat', 'last_lon'])
      .execute();
    expect(row).toEqual({ created_at: 1_700_000_000_123, age: 27, last_lat: 37.5665, last_lon: null });
    const { n } = await db
      .selectFrom('members')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    // 64-bit on both engines; the pg driver alone would hand it back as the text "1".
    expect(n).toBe(1);
    const first = await db
      .insertInto('talks')
      .values({ mid: 'A', title: 'a', created_at: 1 })
      .returning('tid')
      .executeTakeFirstOrThrow();
    const second = await db
      .insertInto('talks')
      .values({ mid: 'A', title: 'b', created_at: 2 })
      .returning('tid')
      .executeTakeFirstOrThrow();
    // Compares only the step between the two keys, so it doesn't matter where numbering starts.
    expect([typeof first.tid, second.tid]).toEqual(['number', first.tid + 1]);
  });

  it('keeps one row on a repeated key and tells whether the insert did anything', async () => {
    await db.insertInto('members').values(member('A', '봄날')).execute();
    const id = Number(
      (
        await db
          .insertInto('announcements')
          .values({ image_path: '/a.jpg', message: 'm', active: 1, created_at: 1 })
          .returning('id')
          .executeTakeFirstOrThrow()
      ).id,
    );
    // Both calls insert the same key, so the second one conflicts and does nothing. Kysely reports
    // the row count as a bigint, hence `1n` and `0n`.
    const view = () =>
      db
        .insertInto('announcement_views')
        .values({ announcement_id: id, mid: 'A', viewed_at: 1 })
        .onConflict((oc) => oc.columns(['announcement_id', 'mid']).doNothing())
        .executeTakeFirst();
    expect((await view()).numInsertedOrUpdatedRows).toBe(1n);
    expect((await view()).numInsertedOrUpdatedRows).toBe(0n);
  });

  it.each([
    ['모락', ['모락이', '우리 모락']],
    ['ab', ['ABc', 'xaby']],
    ['50%', ['50% 할인']],
    ['a_b', ['a_b']],
    ['\\', ['back\\slash']],
  ])('finds %j in %j, ignoring ASCII case and taking wildcards as themselves', async (text, found) => {
    // '5000' and 'axb' are decoys: an unescaped `%` in '50%' would match the first, an unescaped
    // `_` in 'a_b' the second.
    const names = ['모락이', '우리 모락', 'ABc', 'xaby', '50% 할인', '5000', 'a_b', 'axb', 'back\\slash'];
    await db
      .insertInto('members')
      .values(names.map((name, i) => member(`M${i}`, name)))
      .execute();
    // M0 to M8 sort as text in insertion order, which the expected lists follow; an M10 would come
    // before M2.
    const rows = await db
      .selectFrom('members')
      .select('nickname')
      .where((eb) => containsText(eb.ref('nickname'), text))
      .orderBy('mid')
      .execute();
    expect(rows.map((row) => row.nickname)).toEqual(found);
  });
});

describe('likeEscaped', () => {
  it('escapes the wildcards and the escape character only', () => {
    expect(likeEscaped('100%_a\\b 모락')).toBe('100\\%\\_a\\\\b 모락');
  });
});
