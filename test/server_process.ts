import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { threadPoolEnv } from '../scripts/thread_pool.mjs';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerProcess {
  /** Address the server listens on, without a trailing slash. */
  base: string;
  /** The process id, for benchmarks that read its memory. */
  pid: number;
  /** The last of what the server wrote, to explain a failure. */
  output(): string;
  /** Ends the server (SIGTERM, then SIGKILL after a grace period) and waits for it. */
  stop(): Promise<void>;
}

function ended(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

/**
 * The real listener (`server/main.ts`, or the chat relay's `relay/main.ts`) in a process of its own on a port the system picks, for the
 * browser tests and the benchmarks. `node --import tsx` keeps it one process, so its pid is the whole
 * server. Resolves once the server has printed its address.
 */
export async function startServerProcess(
  env: Record<string, string>,
  { startLimitMs = 60_000, entry = 'server/main.ts' } = {},
): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', entry], {
    cwd: root,
    env: {
      ...process.env,
      ...threadPoolEnv(),
      MORAK_HOST: '127.0.0.1',
      MORAK_LOG_LEVEL: 'warn',
      ...env,
      MORAK_PORT: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Should the parent die mid-run, the server must not live on.
  const orphanGuard = () => child.kill('SIGKILL');
  process.once('exit', orphanGuard);

  const stop = async () => {
    if (!ended(child)) child.kill('SIGTERM');
    const timer = setTimeout(() => child.kill('SIGKILL'), 5_000);
    await exited;
    clearTimeout(timer);
    process.off('exit', orphanGuard);
  };

  const base = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within ${startLimitMs} ms:\n${output}`)),
      startLimitMs,
    );
    void exited.then(() => {
      clearTimeout(timer);
      reject(
        new Error(`the server ended (${child.exitCode ?? child.signalCode}) before listening:\n${output}`),
      );
    });
    createInterface({ input: child.stdout! }).on('line', (line) => {
      keep(Buffer.from(`${line}\n`));
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address.replace(/\/+$/, ''));
      }
    });
  }).catch(async (error: unknown) => {
    await stop();
    throw error;
  });
  return { base, pid: child.pid ?? 0, output: () => output, stop };
}
