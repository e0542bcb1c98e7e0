import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { LineToStore } from './rooms';
import { packLines } from './line_packing';
import type { WriteAnswer, WriteRequest } from './line_writer_thread';

const threadFile = new URL(
  `./line_writer_thread${path.extname(fileURLToPath(import.meta.url))}`,
  import.meta.url,
);
/**
 * A thread starts without the loader this source runs with: run from TypeScript, it registers
 * the same loader before it loads its file.
 */
const THREAD = threadFile.pathname.endsWith('.ts')
  ? `import(${JSON.stringify(import.meta.resolve('tsx/esm/api'))}).then((tsx) => { tsx.register(); return import(${JSON.stringify(threadFile.href)}); })`
  : `import(${JSON.stringify(threadFile.href)})`;

export interface LineWriter {
  storeLines(lines: LineToStore[]): Promise<{ line: number; fresh: boolean }[]>;
  close(): Promise<void>;
}

/**
 * Keeps chat lines in a SQLite file from a thread of its own. A SQLite write blocks its thread for
 * as long as it runs, and while another process (a second relay node, the service server) holds
 * the file's write lock it waits, asleep, in milliseconds: in the relay's own thread every
 * connection of the node would wait with it. A thread that dies takes only its unanswered batches
 * with it; the next batch starts a new one.
 */
export function lineWriter(dbPath: string): LineWriter {
  let worker: Worker | undefined;
  let next = 0;
  const waiting = new Map<
    number,
    { resolve(stored: { line: number; fresh: boolean }[]): void; reject(error: Error): void }
  >();

  function failAll(error: Error) {
    for (const w of waiting.values()) w.reject(error);
    waiting.clear();
  }

  function started(): Worker {
    if (worker) return worker;
    const thread = new Worker(THREAD, { eval: true, workerData: { dbPath } });
    thread.on('message', (answer: WriteAnswer) => {
      const w = waiting.get(answer.id);
      if (!w) return;
      waiting.delete(answer.id);
      if (waiting.size === 0) thread.unref();
      if ('error' in answer) w.reject(new Error(answer.error));
      else {
        const stored = new Array<{ line: number; fresh: boolean }>(answer.stored.length);
        answer.stored.forEach((n, i) => {
          stored[i] = n >= 0 ? { line: n, fresh: true } : { line: -1 - n, fresh: false };
        });
        w.resolve(stored);
      }
    });
    thread.on('error', (error) => failAll(error));
    thread.on('exit', (code) => {
      if (worker === thread) worker = undefined;
      failAll(new Error(`the line writer ended (${code})`));
    });
    // A relay with nothing else to do may end, but not with lines on their way.
    thread.unref();
    worker = thread;
    return thread;
  }

  return {
    storeLines(lines) {
      if (lines.length === 0) return Promise.resolve([]);
      const thread = started();
      const id = (next += 1);
      return new Promise((resolve, reject) => {
        waiting.set(id, { resolve, reject });
        thread.ref();
        thread.postMessage({ id, lines: packLines(lines) } satisfies WriteRequest);
      });
    },
    async close() {
      const thread = worker;
      worker = undefined;
      await thread?.terminate();
    },
  };
}
