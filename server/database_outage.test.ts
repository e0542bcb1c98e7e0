/*
 * Runs the real server as a child process on a Postgres cluster, breaks the database while eight
 * callers keep asking for a list, and checks what those callers were told. `beforeAll` fills the
 * shared variables in a fixed order: the server needs the data folder and the cluster's address,
 * and the callers need `base`. Both faults hit the same server, so the second also relies on its
 * having survived the first. `load` records the answers, and `untilOk` paces each test by them
 * instead of by fixed waits.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './config';
import { lookUpPostgres, startPostgres, type PostgresCluster } from './testing/postgres';

/** The server as a deployment runs it, one process on a Postgres that goes away under load. */
let cluster: PostgresCluster;
let server: ChildProcess;
let base: string;
let dataDir: string;
/**
 * Never reset, so the text gathers over the whole run; it explains an early exit and is searched
 * for a lost-connection stack trace.
 */
let stderr = '';

async function startServer(processes: number): Promise<void> {
  // Port 0 lets the system pick a free port, which is why the address has to be read back from the
  // output.
  server = spawn(path.join(repoRoot, 'node_modules/.bin/tsx'), ['server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      MORAK_PORT: '0',
      MORAK_HOST: '127.0.0.1',
      MORAK_WORKERS: String(processes),
      MORAK_SEED: 'none',
      MORAK_DATABASE_URL: cluster.url,
      MORAK_DATABASE_POOL: '4',
      MORAK_DATA_DIR: dataDir,
      MORAK_APP_DIR: path.join(dataDir, 'app'),
      MORAK_HARNESS_DIR: path.join(dataDir, 'harness'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  server.stderr!.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  base = await new Promise<string>((resolve, reject) => {
    let out = '';
    server.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /listening on (\S+)/.exec(out)?.[1];
      if (address) resolve(address);
    });
    // Ends the wait at once if startup fails; after the address has resolved the promise, a later
    // exit changes nothing here.
    server.once('exit', (code) => reject(new Error(`server ended (${code}) before listening:\n${stderr}`)));
  });
}

interface Answer {
  at: number;
  status: number;
  retryAfter: string | null;
}

/** Callers asking one database-backed list over and over until told to stop. */
function load(callers: number) {
  const answers: Answer[] = [];
  let running = true;
  // Each caller waits for its answer before asking again, so `load(8)` has at most eight requests
  // open at a time.
  const loops = Array.from({ length: callers }, async () => {
    while (running) {
      const answer = await fetch(`${base}/board/notice_rcajax/1/20`, { method: 'POST' }).then(
        async (response) => {
          // Reads the body to its end so that the connection can be used again.
          await response.arrayBuffer();
          return { at: Date.now(), status: response.status, retryAfter: response.headers.get('retry-after') };
        },
        // A refused connection would mean the server is gone; it is counted, not hidden.
        () => ({ at: Date.now(), status: 0, retryAfter: null }),
      );
      answers.push(answer);
    }
  });
  return {
    answers,
    // Waits for `count` successes later than `after`, but returns the time of the first of them:
    // `untilOk(faultDone, 200)` gives the moment service came back, not that of the 200th success.
    untilOk: async (after: number, count: number) => {
      for (;;) {
        const ok = answers.filter((answer) => answer.at > after && answer.status === 200);
        if (ok.length >= count) return ok[0]!.at;
        if (server.exitCode !== null) throw new Error(`the server ended (${server.exitCode}):\n${stderr}`);
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    },
    stop: async () => {
      // Callers finish the request they are in, so `answers` stops growing only once the loops
      // have been awaited.
      running = false;
      await Promise.all(loops);
    },
  };
}

const postgres = 'bin' in lookUpPostgres();

// One process has nobody to take over its callers; several share a pool size each.
describe.skipIf(!postgres).each([1, 2])(
  'the server on %i process(es) while its database restarts',
  (processes) => {
    beforeAll(async () => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'morak-outage-'));
      cluster = await startPostgres();
      await startServer(processes);
    }, 60_000);
    afterAll(async () => {
      // A server that has already exited emits no second `exit`, and waiting for one would hang.
      if (server && server.exitCode === null) {
        server.kill('SIGTERM');
        await new Promise((resolve) => server.once('exit', resolve));
      }
      await cluster?.stop();
      await rm(dataDir, { recursive: true, force: true });
    });

    const faults: [string, () => Promise<void>][] = [
      ['a fast restart of Postgres', () => cluster.restart()],
      [
        'every session ended by the administrator',
        async () => {
          // Connects to the `postgres` database, so this session is not among the `morak` ones it
          // ends.
          const admin = new pg.Client({ connectionString: cluster.url.replace(/\/morak$/, '/postgres') });
          await admin.connect();
          await admin.query(
            "select pg_terminate_backend(pid) from pg_stat_activity where datname = 'morak' and pid <> pg_backend_pid()",
          );
          await admin.end();
        },
      ],
    ];

    it.each(faults)(
      'answers only 503 with Retry-After during %s, stays up and recovers',
      async (name, fault) => {
        const traffic = load(8);
        // Fifty successes first, so the fault strikes a server already working with its database.
        const before = await traffic.untilOk(0, 50);
        const faultAt = Date.now();
        await fault();
        const faultDone = Date.now();
        const recovered = await traffic.untilOk(faultDone, 200);
        await traffic.stop();

        // Includes status 0 from refused connections, which then fails the 503 check below.
        const failed = traffic.answers.filter((answer) => answer.status !== 200);
        console.log(
          `${processes} process(es), ${name}: ${traffic.answers.length} answers, ${failed.length} answered 503, ` +
            `fault took ${faultDone - faultAt} ms, first 200 ${recovered - faultDone} ms after it, ` +
            `last 503 ${failed.length ? `${failed.at(-1)!.at - faultAt} ms` : 'never'} after it began`,
        );
        expect(before).toBeLessThan(faultAt);
        expect(server.exitCode).toBeNull();
        // Matches the message only when a stack line follows it; the message alone is allowed.
        expect(stderr).not.toMatch(/Connection terminated unexpectedly\n\s+at /);
        for (const answer of failed) expect(answer).toMatchObject({ status: 503, retryAfter: '2' });
        // Recovery holds: the latest answers all succeed.
        expect(traffic.answers.slice(-50).every((answer) => answer.status === 200)).toBe(true);
      },
      60_000,
    );
  },
);
