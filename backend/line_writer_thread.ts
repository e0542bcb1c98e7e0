// The thread of a `lineWriter`: its own connection to the SQLite file, keeping the batches of lines
// it is handed, one at a time.
import { parentPort, workerData } from 'node:worker_threads';
import { createDatabase } from './db/database';
import type { LineToStore } from './rooms';
import { RoomRepository } from './rooms';

export interface WriteRequest {
  id: number;
  lines: LineToStore[];
}
export type WriteAnswer =
  { id: number; stored: { line: number; fresh: boolean }[] } | { id: number; error: string };

const port = parentPort!;
const db = createDatabase({ dbPath: (workerData as { dbPath: string }).dbPath });
const rooms = new RoomRepository(db);

let queue = Promise.resolve();
port.on('message', (request: WriteRequest) => {
  queue = queue.then(async () => {
    let answer: WriteAnswer;
    try {
      answer = { id: request.id, stored: await rooms.storeLines(request.lines) };
    } catch (error) {
      answer = { id: request.id, error: error instanceof Error ? error.message : String(error) };
    }
    port.postMessage(answer);
  });
});
port.once('close', () => void db.destroy());
