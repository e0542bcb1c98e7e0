// The thread of a `lineWriter`: its own connection to the SQLite file, keeping the batches of lines
// it is handed in order, those that came while it wrote together in one commit.
import SqliteDriver from 'better-sqlite3';
import { parentPort, workerData } from 'node:worker_threads';
import type { LineToStore } from './rooms';
import { unpackLines } from './line_packing';

/**
 * A batch crosses to the thread as one string, its lines' fields one after the other
 * (`packLines`): copying one string costs the relay's thread far less than a clone of an object
 * per line.
 */
export interface WriteRequest {
  id: number;
  lines: string;
}
/**
 * Per line the number it is kept under, negative (as `-1 - line`) for a line kept before under
 * its id, in one buffer handed over whole.
 */
export type WriteAnswer = { id: number; stored: Float64Array } | { id: number; error: string };

const port = parentPort!;
// No busy timeout: SQLite's own waits for a write lock sleep whole milliseconds at a time, long
// after the other process let go of it; this thread waits a fraction of one and tries again.
const sqlite = new SqliteDriver((workerData as { dbPath: string }).dbPath, { timeout: 0 });
sqlite.pragma('journal_mode = WAL');
sqlite.pragma('synchronous = NORMAL');

/** How long a batch waits for the write lock at most, as the busy timeout of the other connections. */
const LOCK_WAIT_MS = 5000;
const pause = new Int32Array(new SharedArrayBuffer(4));

// The same rows as `RoomRepository.storeLines` keeps, without building the statement each time.
const insert = sqlite.prepare(
  `insert into room_lines (rid, mid, kind, body, line_id, line, nickname, photo, created_at)
   values (?, ?, 'text', ?, ?, ?, ?, ?, ?) on conflict (rid, mid, line_id) do nothing`,
);
const earlier = sqlite
  .prepare('select line from room_lines where rid = ? and mid = ? and line_id = ?')
  .pluck();
const keep = sqlite.transaction((lines: LineToStore[]) => {
  const stored = new Float64Array(lines.length);
  lines.forEach(({ rid, line, at }, i) => {
    const { changes } = insert.run(
      rid,
      line.mid,
      line.msg,
      line.id,
      line.line,
      line.nickname,
      line.photo,
      at,
    );
    // Kept before, or earlier in this batch: the number it was kept under.
    stored[i] = changes === 1 ? line.line : -1 - Number(earlier.get(rid, line.mid, line.id));
  });
  return stored;
});

function storeLines(lines: LineToStore[]): Float64Array {
  const until = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      // Takes the write lock at the start, so that waiting for it is the only way to be busy.
      return keep.immediate(lines);
    } catch (error) {
      if ((error as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() > until) throw error;
      Atomics.wait(pause, 0, 0, 0.2);
    }
  }
}

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));
const answer = (id: number, lines: LineToStore[]): WriteAnswer => {
  try {
    return { id, stored: storeLines(lines) };
  } catch (error) {
    return { id, error: reason(error) };
  }
};
const send = (message: WriteAnswer) =>
  port.postMessage(message, 'stored' in message ? [message.stored.buffer as ArrayBuffer] : []);

let queued: { id: number; lines: LineToStore[] }[] = [];
let scheduled = false;

function write() {
  scheduled = false;
  const requests = queued;
  queued = [];
  // Another process may hold the file's write lock: the fewer commits, the fewer waits for it.
  const all = answer(
    requests[0]!.id,
    requests.length === 1 ? requests[0]!.lines : requests.flatMap((request) => request.lines),
  );
  if (!('error' in all)) {
    let at = 0;
    if (requests.length === 1) return send(all);
    for (const { id, lines } of requests) send({ id, stored: all.stored.slice(at, (at += lines.length)) });
    return;
  }
  // Each batch answers for its own lines only.
  if (requests.length === 1) send(all);
  else for (const request of requests) send(answer(request.id, request.lines));
}

port.on('message', (request: WriteRequest) => {
  queued.push({ id: request.id, lines: unpackLines(request.lines) });
  // The batches that came while this thread wrote are all waiting now: they go in one commit.
  if (!scheduled) {
    scheduled = true;
    setImmediate(write);
  }
});
port.once('close', () => sqlite.close());
