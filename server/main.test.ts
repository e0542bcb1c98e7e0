/*
 * Starts the real server as a child process and judges it from outside, by its exit code, its
 * output streams and one HTTP request. A socket opened before the tests and held until they end
 * supplies a port that is sure to be taken. The seeding cases instead let the system choose a port
 * and learn the address from stdout. Each child works in a temporary data folder.
 */
import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';
import { demoTalkTitles } from './seed/demo_data';

let dataDir: string;
let taken: Server;
let port: number;
beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-main-'));
  taken = createServer();
  // Port 0 lets the system pick a free port, so the clash does not depend on what else the machine
  // runs.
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
    expect(stdout).toBe('');
    // The server seeds before it tries to listen but prints the seeding line only once listening
    // has worked, which keeps stderr to this single line.
    expect(stderr.trim().split('\n')).toEqual([
      `morak: port ${port} on 127.0.0.1 is already in use (another Morak?); stop that program or set MORAK_PORT to another port`,
    ]);
  }, 30_000);

  // Extra environment, the line expected on stderr, and how many talks the new database should
  // then hold.
  it.each([
    [{}, /^morak: seeding no demo members \(.*MORAK_SEED=demo\)$/m, 0],
    [
      { MORAK_SEED: 'demo' },
      /^morak: seeded \d+ demo members into the new database$/m,
      demoTalkTitles.length,
    ],
  ])(
    'with a data folder of its own and %j, says at start what it seeded',
    async (env, line, talks) => {
      const own = await mkdtemp(path.join(tmpdir(), 'morak-main-seed-'));
      const child = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/main.ts'], {
        cwd: repoRoot,
        env: {
          ...process.env,
          MORAK_PORT: '0',
          MORAK_HOST: '127.0.0.1',
          MORAK_DATA_DIR: own,
          MORAK_APP_DIR: path.join(own, 'app'),
          MORAK_HARNESS_DIR: path.join(own, 'harness'),
          ...env,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      let stderr = '';
      child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
      const base = await new Promise<string>((resolve, reject) => {
        let stdout = '';
        child.stdout.on('data', (chunk: Buffer) => {
          stdout += chunk.toString();
          const address = /listening on (\S+)/.exec(stdout)?.[1];
          if (address) resolve(address);
        });
        // A server that ends before giving its address fails the test with its stderr; once the
        // promise has resolved, the exit caused by SIGTERM below no longer affects it.
        child.once('exit', (code) => reject(new Error(`ended (${code}):\n${stderr}`)));
      });
      const answer = await fetch(`${base}/chat/booking_talk_rcajax/1/100`, { method: 'POST' }).then(
        (response) => response.json(),
      );
      child.kill('SIGTERM');
      // The server must have ended before the folder it works in is removed.
      await new Promise((resolve) => child.once('exit', resolve));
      await rm(own, { recursive: true, force: true });

      // Expectations come after the clean-up, so a failed one leaves neither process nor folder
      // behind.
      expect(stderr).toMatch(line);
      expect(answer).toMatchObject({ list: expect.any(Array) });
      expect((answer as { list: unknown[] }).list).toHaveLength(talks);
    },
    30_000,
  );
});
