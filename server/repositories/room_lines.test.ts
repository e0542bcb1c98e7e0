import { afterEach, beforeEach, expect, it } from 'vitest';
import { RoomLineRepository } from '../../backend/room_lines';
import { RoomRepository, type StoredLine } from '../../backend/rooms';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const KEEP_MS = 1000;

const text = (mid: string, id: string, line: number, msg: string): StoredLine => ({
  mid,
  id,
  line,
  nickname: '이름',
  photo: 'N',
  msg,
});

// One record of a room's lines: rejoins read the numbered ones back, reports copy all of them, and
// both outlive the room's end until the sweep.
it('keeps an acknowledged line once, rejoins read text lines back, reports and the sweep see one table', async () => {
  const host = await t.addMember();
  const guest = await t.addMember();
  const rooms = new RoomRepository(t.app.db);
  const lines = new RoomLineRepository(t.app.db);
  const room = await rooms.open(host.mid, '대화', 600, 0);

  expect(await rooms.storeLine(room.rid, text(guest.mid, 'line-a', 0, '안녕'), 10)).toEqual({
    line: 0,
    fresh: true,
  });
  await lines.add(room.rid, { mid: host.mid, kind: 'photo', body: 'M_photo.jpg', created_at: 11 });
  // Sent again under its id (its answer was lost): the first number, nothing stored twice, even
  // under the number the relay would have given a new line.
  expect(await rooms.storeLine(room.rid, text(guest.mid, 'line-a', 2, '안녕'), 12)).toEqual({
    line: 0,
    fresh: false,
  });
  // The same id from another sender is a line of its own.
  expect(await rooms.storeLine(room.rid, text(host.mid, 'line-a', 1, '반가워요'), 13)).toEqual({
    line: 1,
    fresh: true,
  });

  expect((await rooms.linesAfter(room.rid, -1, 10)).map((line) => [line.line, line.id, line.msg])).toEqual([
    [0, 'line-a', '안녕'],
    [1, 'line-a', '반가워요'],
  ]);
  expect((await rooms.linesAfter(room.rid, 0, 10)).map((line) => line.msg)).toEqual(['반가워요']);
  expect((await rooms.state(room.rid)).lineCount).toBe(2);
  expect((await lines.last(room.rid)).map((line) => [line.kind, line.body])).toEqual([
    ['text', '안녕'],
    ['photo', 'M_photo.jpg'],
    ['text', '반가워요'],
  ]);

  await rooms.close(room.rid, 100, KEEP_MS);
  await lines.sweep(100 + KEEP_MS - 1, KEEP_MS);
  expect(await lines.last(room.rid)).toHaveLength(3);
  await lines.sweep(100 + KEEP_MS + 1, KEEP_MS);
  expect(await lines.last(room.rid)).toEqual([]);
  expect(await rooms.linesAfter(room.rid, -1, 10)).toEqual([]);
});

// Lines a relay keeps together in one commit: each answered as if it had been kept alone, in turn.
it('keeps a batch of lines in one go, answering each as its own store would', async () => {
  const host = await t.addMember();
  const guest = await t.addMember();
  const rooms = new RoomRepository(t.app.db);
  const one = (await rooms.open(host.mid, '하나', 600, 0)).rid;
  const other = (await rooms.open(guest.mid, '둘', 600, 0)).rid;
  await rooms.storeLine(one, text(host.mid, 'before', 0, '먼저'), 1);

  const batch: [string, ReturnType<typeof text>, { line: number; fresh: boolean }][] = [
    [one, text(guest.mid, 'new', 1, '새 줄'), { line: 1, fresh: true }],
    // Stored by an earlier batch: its first number.
    [one, text(host.mid, 'before', 2, '먼저'), { line: 0, fresh: false }],
    // Twice in this batch (sent again before the first answer came): the first one counts.
    [one, text(host.mid, 'twice', 3, '두 번'), { line: 3, fresh: true }],
    [one, text(host.mid, 'twice', 4, '두 번'), { line: 3, fresh: false }],
    // The same sender and id in another room is a line of its own.
    [other, text(guest.mid, 'new', 0, '다른 방'), { line: 0, fresh: true }],
  ];
  expect(await rooms.storeLines(batch.map(([rid, line]) => ({ rid, line, at: 5 })))).toEqual(
    batch.map(([, , answer]) => answer),
  );
  expect((await rooms.linesAfter(one, -1, 10)).map((line) => [line.line, line.id])).toEqual([
    [0, 'before'],
    [1, 'new'],
    [3, 'twice'],
  ]);
  expect((await rooms.linesAfter(other, -1, 10)).map((line) => line.msg)).toEqual(['다른 방']);
  // More lines than one insert statement takes.
  const many = Array.from({ length: 250 }, (_, n) => ({
    rid: other,
    line: text(host.mid, `m${n}`, n + 1, 'x'),
    at: 6,
  }));
  const answers = await rooms.storeLines(many);
  expect(answers.every((answer, n) => answer.fresh && answer.line === n + 1)).toBe(true);
  expect(await rooms.linesAfter(other, 0, 1000)).toHaveLength(250);
});
