// The thread of a `lineWriter`: its own connection to the SQLite file, keeping the batches of lines
// it is handed in order, those that came while it wrote together in one commit.
import { parentPort, workerData } from 'node:worker_threads';
import { createDatabase } from './db/database';
import type { LineToStore } from './rooms';
import { RoomRepository } from './rooms';

export interface WriteRequest {
  id: number;
  lines: LineToStore[];
}
export type WriteAnswer =
  | { id: number; stored: { line: number; fresh: boolean }[] }
  | { id: number; error: string };

const port = parentPort!;
const db = createDatabase({ dbPath: (workerData as { dbPath: string }).dbPath });
const rooms = new RoomRepository(db);

const reason = (error: unknown) => (error instanceof Error ? error.message : String(error));

let queued: WriteRequest[] = [];
let writing = false;

async function write() {
  if (writing) return;
  writing = true;
  while (queued.length > 0) {
    const requests = queued;
    queued = [];
    try {
      // Another process may hold the file's write lock: the fewer commits, the fewer waits for it.
      const stored = await rooms.storeLines(requests.flatMap((request) => request.lines));
      let at = 0;
      for (const { id, lines } of requests) {
        port.postMessage({ id, stored: stored.slice(at, (at += lines.length)) } satisfies WriteAnswer);
      }
    } catch (error) {
      if (requests.length === 1) {
        port.postMessage({ id: requests[0]!.id, error: reason(error) } satisfies WriteAnswer);
        continue;
      }
      // Each batch answers for its own lines only.
      for (const { id, lines } of requests) {
        try {
          port.postMessage({ id, stored: await rooms.storeLines(lines) } satisfies WriteAnswer);
        } catch (failed) {
          port.postMessage({ id, error: reason(failed) } satisfies WriteAnswer);
        }
      }
    }
  }
  writing = false;
}

port.on('message', (request: WriteRequest) => {
  queued.push(request);
  void write();
});
port.once('close', () => void db.destroy());
