/*
 * Tests the line writer that keeps lines from a thread of its own, on the same database file that
 * the test's own connection has open. Lines go in through the writer and are read back through
 * data.rooms, so a match shows they reached the shared file. The second test uses that other
 * connection to hold the write lock against the writer.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import type { StoredLine } from '../backend/room_directory';
import { sqliteHandle } from '../backend/db/database';
import { lineWriter, type LineWriter } from '../backend/line_writer';
import { startTestData, type TestData } from './test_data';

let data: TestData;
let writer: LineWriter;
beforeEach(async () => {
  data = await startTestData({
    folder: 'morak-writer-',
    secret: 'line-writer-secret',
    nickname: '쓰기',
    phone: '0106',
  });
  writer = lineWriter(data.dbPath);
});
afterEach(async () => {
  // The writer ends first, since it works on the database file that data looks after.
  await writer.close();
  await data.close();
});

const line = (mid: string, n: number, id = `id-${n}`): StoredLine => ({
  mid,
  id,
  line: n,
  nickname: '쓰기',
  photo: 'N',
  msg: `줄 ${n}`,
});

it('keeps lines in the shared file from its own thread, and starts a new thread after one ended', async () => {
  const host = await data.addMember();
  const rid = await data.openRoom(host, 600);
  // Every field crosses to the thread and back as it was, whatever characters a text holds.
  const awkward = { ...line(host.mid, 1), msg: '"따옴표" \\ 줄\n바꿈 😀 \u2028', photo: 'a,b.jpg' };
  expect(
    await writer.storeLines([
      { rid, line: line(host.mid, 0), at: 1 },
      { rid, line: awkward, at: 1 },
    ]),
  ).toEqual([
    { line: 0, fresh: true },
    { line: 1, fresh: true },
  ]);
  // What the thread kept, this process's own connection reads.
  expect(await data.rooms.linesAfter(rid, -1, 10)).toEqual([line(host.mid, 0), awkward]);

  // A batch the database refuses fails with the database's reason, and the thread goes on.
  await expect(
    writer.storeLines([{ rid, line: { ...line(host.mid, 2), msg: null as unknown as string }, at: 2 }]),
  ).rejects.toThrow(/NOT NULL/);
  await writer.close();
  expect(await writer.storeLines([{ rid, line: line(host.mid, 5, 'id-0'), at: 3 }])).toEqual([
    { line: 0, fresh: false },
  ]);
});

it('waits while another process holds the write lock, and keeps the batch once it is let go', async () => {
  const host = await data.addMember();
  const rid = await data.openRoom(host, 600);
  const other = sqliteHandle(data.db)!;
  // BEGIN IMMEDIATE takes SQLite's write lock at once, before anything is written, and holds it
  // until the COMMIT below.
  other.exec('BEGIN IMMEDIATE');
  let settled = false;
  // Set on failure as well as on success, so false after 700 ms means the batch was neither kept
  // nor given up.
  const kept = writer.storeLines([{ rid, line: line(host.mid, 0), at: 1 }]).finally(() => {
    settled = true;
  });
  await new Promise((resolve) => setTimeout(resolve, 700));
  expect(settled).toBe(false);
  other.exec('COMMIT');
  expect(await kept).toEqual([{ line: 0, fresh: true }]);
});
