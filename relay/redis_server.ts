import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { lookUpRedis } from '../scripts/redis.mjs';

export { lookUpRedis };

export interface RedisServer {
  url: string;
  port: number;
  pid: number;
  stop(): Promise<void>;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  const address = server.address();
  await new Promise<void>((resolve) => server.close(() => resolve()));
  if (!address || typeof address === 'string') throw new Error('no free port');
  return address.port;
}

/**
 * A throwaway redis-server for tests and benchmarks: a free loopback port (or the one given, to
 * start one again where the last one was), a temporary folder, nothing written to disk; `stop`
 * ends it by its pid and removes the folder.
 */
export async function startRedis(options: { port?: number } = {}): Promise<RedisServer> {
  const lookup = lookUpRedis();
  if ('problem' in lookup) throw new Error(lookup.problem);
  const dir = await mkdtemp(path.join(tmpdir(), 'morak-redis-'));
  // A port found free may be taken before the server binds it; a few tries cover that race.
  for (let attempt = 1; ; attempt += 1) {
    const port = options.port ?? (await freePort());
    const child = spawn(
      lookup.program!,
      ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    let output = '';
    const ready = await new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), 10_000);
      void exited.then(() => resolve(false));
      createInterface({ input: child.stdout! }).on('line', (line) => {
        output += `${line}\n`;
        if (line.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve(true);
        }
      });
    });
    if (!ready) {
      if (child.exitCode === null) child.kill('SIGKILL');
      await exited;
      if (attempt < 3) continue;
      await rm(dir, { recursive: true, force: true });
      throw new Error(`redis-server did not start:\n${output.slice(-2000)}`);
    }
    const guard = () => child.kill('SIGKILL');
    process.once('exit', guard);
    return {
      url: `redis://127.0.0.1:${port}`,
      port,
      pid: child.pid!,
      async stop() {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
        await exited;
        process.off('exit', guard);
        await rm(dir, { recursive: true, force: true });
      },
    };
  }
}

/**
 * Whether the tests that need Redis can run here; without redis-server they are skipped with a
 * loud warning, and under CI, which must run them, that fails.
 */
export function redisForTests(): boolean {
  const lookup = lookUpRedis();
  if ('program' in lookup) return true;
  const message = `the relay tests with Redis were SKIPPED: ${lookup.problem}`;
  if (process.env.CI) throw new Error(`${message}; CI must run them`);
  console.warn(`\n!!! ${message}\n`);
  return false;
}
