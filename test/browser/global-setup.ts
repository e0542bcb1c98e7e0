import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the real server the browser tests run against, without a trailing slash. */
    baseUrl: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'dist');
const harnessDir = path.join(root, 'build', 'harness');
const STARTUP_LIMIT_MS = 45_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

function exited(child: ChildProcess): boolean {
  return child.exitCode !== null || child.signalCode !== null;
}

async function waitForHealth(baseUrl: string, child: ChildProcess, output: () => string): Promise<void> {
  const deadline = Date.now() + STARTUP_LIMIT_MS;
  while (Date.now() < deadline) {
    if (exited(child)) {
      throw new Error(
        `the server exited (${child.exitCode ?? child.signalCode}) before answering:\n${output()}`,
      );
    }
    const healthy = await fetch(`${baseUrl}/health`).then(
      (answer) => answer.ok,
      () => false,
    );
    if (healthy) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error(`the server did not answer ${baseUrl}/health within ${STARTUP_LIMIT_MS} ms:\n${output()}`);
}

async function stop(child: ChildProcess): Promise<void> {
  if (exited(child) || child.pid === undefined) return;
  const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  process.kill(child.pid, 'SIGTERM');
  const timer = setTimeout(() => {
    if (!exited(child) && child.pid !== undefined) process.kill(child.pid, 'SIGKILL');
  }, 5_000);
  await gone;
  clearTimeout(timer);
}

/** One real server for the whole browser run, on a free port with a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test script builds first; building here would hide a broken build behind slow tests.
  for (const [file, what] of [
    [path.join(appDir, 'intro.html'), 'the app'],
    [path.join(harnessDir, 'index.html'), 'the harness'],
  ] as const) {
    if (!existsSync(file))
      throw new Error(`${path.relative(root, file)} is missing (${what}): run npm run build first`);
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'morak-browser-'));
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;

  // node --import tsx keeps the server one process, so the pid below is the server itself.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      MORAK_PORT: String(port),
      MORAK_HOST: '127.0.0.1',
      MORAK_DATA_DIR: dataDir,
      MORAK_APP_DIR: appDir,
      MORAK_HARNESS_DIR: harnessDir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  const keep = (chunk: Buffer) => {
    // Enough of the server's own words to explain a failed start, without growing without end.
    output = (output + chunk.toString('utf8')).slice(-20_000);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);

  const teardown = async () => {
    await stop(child);
    rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    await waitForHealth(baseUrl, child, () => output);
  } catch (error) {
    await teardown();
    throw error;
  }

  project.provide('baseUrl', baseUrl);
  return teardown;
}
