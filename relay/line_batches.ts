import type { LineToStore, RoomDirectory } from '../backend/room_directory';

export type StoreLine = (line: LineToStore) => Promise<{ line: number; fresh: boolean }>;

/** Lines one commit takes at most; a busy node sends the rest in the next one. */
const BATCH_MAX = 1000;
/**
 * Batches on their way at once: the next one is gathered while one is written, so neither the
 * node nor the database waits for the other.
 */
const WRITING_MAX = 4;

interface Waiting {
  line: LineToStore;
  resolve(stored: { line: number; fresh: boolean }): void;
  reject(error: unknown): void;
}

/**
 * Keeps chat lines in the database a batch at a time: the lines that come while earlier batches
 * are written (or within the same turn of the event loop) go together in the next. Batches are
 * answered in the order they were made, so lines of a room are kept, and answered, in the order
 * they came. A batch that fails is tried again line by line, so one line the database will not
 * take fails only itself.
 */
export function lineBatches(directory: Pick<RoomDirectory, 'storeLines'>): StoreLine {
  let waiting: Waiting[] = [];
  let writing = 0;
  let scheduled = false;
  /** Settles once every batch made so far has been answered. */
  let answered: Promise<void> = Promise.resolve();

  async function oneByOne(batch: Waiting[]) {
    for (const w of batch) {
      try {
        w.resolve((await directory.storeLines([w.line]))[0]!);
      } catch (error) {
        w.reject(error);
      }
    }
  }

  function write() {
    scheduled = false;
    while (waiting.length > 0 && writing < WRITING_MAX) {
      const batch = waiting.slice(0, BATCH_MAX);
      waiting = waiting.slice(BATCH_MAX);
      writing += 1;
      const stored = directory.storeLines(batch.map((w) => w.line));
      // Its failure is handled in turn below; until then it is no unhandled rejection.
      stored.catch(() => undefined);
      // Started at once, answered only after the batches before it.
      answered = answered
        .then(() => stored)
        .then(
          (lines) => batch.forEach((w, i) => w.resolve(lines[i]!)),
          () => oneByOne(batch),
        )
        .finally(() => {
          writing -= 1;
          schedule();
        });
    }
  }

  function schedule() {
    if (scheduled || waiting.length === 0 || writing >= WRITING_MAX) return;
    scheduled = true;
    // The first line of a batch waits for the others of this turn.
    setImmediate(write);
  }

  return (line) =>
    new Promise((resolve, reject) => {
      waiting.push({ line, resolve, reject });
      schedule();
    });
}
