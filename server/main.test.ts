/*
 * Runs the real entry point as a child process against a port this test already holds, then checks
 * its exit code and both output streams. The port stays taken until afterAll, and the child gets a
 * temporary data folder of its own.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';

let dataDir: string;
let taken: Server;
let port: number;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-main-'));
  taken = createServer();
  // Port 0 lets the system pick a free port; the number can be read only once listening has begun.
  await new Promise<void>((done) => taken.listen(0, '127.0.0.1', done));
  port = (taken.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise<void>((done) => taken.close(() => done()));
  await rm(dataDir, { recursive: true, force: true });
});

describe('the listening server', () => {
  it('refuses a taken port in one line and a failing exit code', async () => {
    const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/main.ts'], {
      cwd: repoRoot,
      env: {
        ...process.env,
        MORAK_PORT: String(port),
        MORAK_HOST: '127.0.0.1',
        MORAK_DATA_DIR: dataDir,
        MORAK_APP_DIR: path.join(dataDir, 'app'),
        MORAK_HARNESS_DIR: path.join(dataDir, 'harness'),
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise<number | null>((done) => child.on('exit', done));

    expect(code).toBe(1);
    // Empty stdout shows that no address was announced, which start scripts would take for a
    // running server.
    expect(stdout).toBe('');
    // Comparing the whole list of lines means a stack trace or a log line beside the message fails
    // too.
    expect(stderr.trim().split('\n')).toEqual([
      `morak: port ${port} on 127.0.0.1 is already in use (another Morak?); stop that program or set MORAK_PORT to another port`,
    ]);
  }, 30_000);
});
