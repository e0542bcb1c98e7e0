import type { LineToStore, RoomDirectory } from '../backend/room_directory';

export type StoreLine = (line: LineToStore) => Promise<{ line: number; fresh: boolean }>;

/** Lines one commit takes at most; a busy node sends the rest in the next one. */
const BATCH_MAX = 1000;

/**
 * Keeps chat lines in the database a batch at a time: the lines that come while one commit runs
 * (or within the same turn of the event loop) go together in the next. One batch is written at a
 * time, so lines of a room are kept, and answered, in the order they came. A batch that fails is
 * tried again line by line, so one line the database will not take fails only itself.
 */
export function lineBatches(directory: Pick<RoomDirectory, 'storeLines'>): StoreLine {
  interface Waiting {
    line: LineToStore;
    resolve(stored: { line: number; fresh: boolean }): void;
    reject(error: unknown): void;
  }
  let waiting: Waiting[] = [];
  let writing = false;

  async function write(batch: Waiting[]) {
    try {
      const stored = await directory.storeLines(batch.map((w) => w.line));
      batch.forEach((w, i) => w.resolve(stored[i]!));
    } catch {
      for (const w of batch) {
        try {
          w.resolve((await directory.storeLines([w.line]))[0]!);
        } catch (error) {
          w.reject(error);
        }
      }
    }
  }

  async function drain() {
    writing = true;
    try {
      while (waiting.length > 0) {
        const batch = waiting.slice(0, BATCH_MAX);
        waiting = waiting.slice(BATCH_MAX);
        await write(batch);
      }
    } finally {
      writing = false;
    }
  }

  return (line) =>
    new Promise((resolve, reject) => {
      waiting.push({ line, resolve, reject });
      // The first line of a batch waits for the others of this turn; later ones join it.
      if (!writing && waiting.length === 1) setImmediate(() => void drain());
    });
}
