/*
 * Sends chat lines through lineBatches into the test data's room directory and notes the size of
 * each commit, so batching can be checked as plain numbers. The lines are handed over without
 * awaiting in between, which puts them in one turn of the event loop. The test database is set up
 * before a test and closed after it.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { LineToStore, StoredLine } from '../backend/room_directory';
import { lineBatches } from './line_batches';
import { startTestData, type TestData } from './test_data';

let data: TestData;
beforeEach(async () => {
  data = await startTestData({
    folder: 'morak-batches-',
    secret: 'line-batches-secret',
    nickname: '줄',
    phone: '0107',
  });
});
afterEach(() => data.close());

const line = (mid: string, n: number, msg: string): StoredLine => ({
  mid,
  id: `id-${n}`,
  line: n,
  nickname: '줄',
  photo: 'N',
  msg,
});

it('keeps the lines of one turn in one commit, in order, and a line the database refuses fails alone', async () => {
  const host = await data.addMember();
  const rid = await data.openRoom(host, 600);
  const commits: number[] = [];
  const store = lineBatches({
    storeLines: (lines: LineToStore[]) => {
      // Noted before the call, so a commit the database refuses is counted too.
      commits.push(lines.length);
      return data.rooms.storeLines(lines);
    },
  });
  const answered: number[] = [];
  const first = Array.from({ length: 5 }, (_, n) =>
    store({ rid, line: line(host.mid, n, `줄 ${n}`), at: 1 }).then((stored) => {
      answered.push(stored.line);
      return stored;
    }),
  );
  expect(await Promise.all(first)).toEqual([0, 1, 2, 3, 4].map((n) => ({ line: n, fresh: true })));
  expect(answered).toEqual([0, 1, 2, 3, 4]);
  expect(commits).toEqual([5]);

  // A text the database cannot keep (its body may not be empty of a value) sinks its batch, which
  // is then kept line by line: only that line fails.
  commits.length = 0;
  const bad = { rid, line: line(host.mid, 6, null as unknown as string), at: 2 };
  const results = await Promise.allSettled([
    store({ rid, line: line(host.mid, 5, '앞'), at: 2 }),
    store(bad),
    store({ rid, line: line(host.mid, 7, '뒤'), at: 2 }),
  ]);
  expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
  expect(commits).toEqual([3, 1, 1, 1]);
  expect((await data.rooms.linesAfter(rid, -1, 10)).map((stored) => stored.line)).toEqual([
    0, 1, 2, 3, 4, 5, 7,
  ]);
});
