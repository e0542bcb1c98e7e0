import { execFileSync, spawnSync } from 'node:child_process';
import { readFileSync, rmSync } from 'node:fs';
import { chown, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { lookUpPostgres } from '../../scripts/postgres.mjs';

export { lookUpPostgres };

export interface PostgresCluster {
  /** Address of the `morak` database as its superuser, over TCP on the loopback. */
  url: string;
  port: number;
  pid: number;
  /** Postgres's fast restart, as `pg_ctl restart -m fast`: sessions are cut, the port stays. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** Postgres refuses to run as root, so as root the cluster belongs to the `postgres` account. */
function runAs(): { uid: number; gid: number; user: string } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  const user = 'postgres';
  const id = spawnSync('id', ['-u', user], { encoding: 'utf8' });
  if (id.status !== 0) {
    throw new Error(
      'running as root, Postgres needs an account of its own; the postgresql package makes "postgres" (or run the tests as another user)',
    );
  }
  const gid = Number(execFileSync('id', ['-g', user], { encoding: 'utf8' }).trim());
  return { uid: Number(id.stdout.trim()), gid, user };
}

function run(owner: ReturnType<typeof runAs>, program: string, args: string[]): void {
  const [command, all] = owner ? ['runuser', ['-u', owner.user, '--', program, ...args]] : [program, args];
  const result = spawnSync(command, all, { encoding: 'utf8' });
  if (result.error) throw new Error(`could not run ${program}: ${result.error.message}`);
  if (result.status !== 0) {
    throw new Error(`${path.basename(program)} failed (${result.status}):\n${result.stdout}${result.stderr}`);
  }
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

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

export interface ClusterOptions {
  /**
   * Throwaway clusters for tests skip flushing to disk; a benchmark keeps Postgres's durable
   * defaults so that its figures mean what a deployment would see.
   */
  durable?: boolean;
  log?: (line: string) => void;
}

/**
 * A new Postgres cluster in a temporary folder, listening on a free loopback port, with an empty
 * `morak` database; `stop` ends the server by its pid and removes the folder.
 */
export async function startPostgres(options: ClusterOptions = {}): Promise<PostgresCluster> {
  const lookup = lookUpPostgres();
  if ('problem' in lookup) throw new Error(lookup.problem);
  const owner = runAs();
  const dir = await mkdtemp(path.join(tmpdir(), 'morak-pg-'));
  const data = path.join(dir, 'data');
  if (owner) await chown(dir, owner.uid, owner.gid);
  const program = (name: string) => path.join(lookup.bin, name);
  try {
    run(owner, program('initdb'), [
      '-D',
      data,
      '-U',
      'morak',
      '--auth=trust',
      '-E',
      'UTF8',
      // Byte order for text, as SQLite compares it.
      '--locale=C',
      '--no-sync',
    ]);
    const settings = [
      "listen_addresses='127.0.0.1'",
      `unix_socket_directories='${dir}'`,
      'max_connections=400',
      ...(options.durable ? [] : ['fsync=off', 'synchronous_commit=off', 'full_page_writes=off']),
    ];
    await writeFile(path.join(data, 'postgresql.auto.conf'), settings.join('\n') + '\n');
    if (owner) await chown(path.join(data, 'postgresql.auto.conf'), owner.uid, owner.gid);

    // A port found free may be taken before the server binds it; a few tries cover that race.
    for (let attempt = 1; ; attempt += 1) {
      const port = await freePort();
      try {
        run(owner, program('pg_ctl'), [
          '-D',
          data,
          '-l',
          path.join(dir, 'log'),
          '-o',
          `-p ${port}`,
          '-w',
          'start',
        ]);
      } catch (error) {
        if (attempt < 3) continue;
        const log = await readFile(path.join(dir, 'log'), 'utf8').catch(() => '');
        throw new Error(`${(error as Error).message}\n${log.slice(-2000)}`, { cause: error });
      }
      let pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      // pg_ctl leaves the server running on its own: should the run end without stopping it (a
      // failure, a timeout), it must not outlive the run. SIGQUIT is Postgres's immediate shutdown.
      const orphanGuard = () => {
        if (alive(pid)) process.kill(pid, 'SIGQUIT');
        try {
          rmSync(dir, { recursive: true, force: true });
        } catch {
          // A server still writing as it goes may keep a file a moment longer; the folder is temporary.
        }
      };
      process.once('exit', orphanGuard);
      const cluster: PostgresCluster = {
        url: `postgres://morak@127.0.0.1:${port}/morak`,
        port,
        get pid() {
          return pid;
        },
        restart: async () => {
          if (alive(pid)) process.kill(pid, 'SIGINT');
          for (let waited = 0; alive(pid) && waited < 10_000; waited += 20) {
            await new Promise((resolve) => setTimeout(resolve, 20));
          }
          run(owner, program('pg_ctl'), [
            '-D',
            data,
            '-l',
            path.join(dir, 'log'),
            '-o',
            `-p ${port}`,
            '-w',
            'start',
          ]);
          pid = Number(readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
        },
        stop: async () => {
          process.off('exit', orphanGuard);
          // SIGINT is Postgres's fast shutdown: sessions are ended, nothing is left to recover.
          if (alive(pid)) process.kill(pid, 'SIGINT');
          for (let waited = 0; alive(pid) && waited < 10_000; waited += 50) {
            await new Promise((resolve) => setTimeout(resolve, 50));
          }
          if (alive(pid)) process.kill(pid, 'SIGKILL');
          await rm(dir, { recursive: true, force: true });
        },
      };
      const admin = new pg.Client({ connectionString: `postgres://morak@127.0.0.1:${port}/postgres` });
      try {
        await admin.connect();
        await admin.query('CREATE DATABASE morak');
        await admin.end();
      } catch (error) {
        await admin.end().catch(() => {});
        await cluster.stop();
        throw error;
      }
      options.log?.(
        `Postgres ${path.basename(path.dirname(lookup.bin))} on port ${port} (pid ${pid}) in ${dir}`,
      );
      return cluster;
    }
  } catch (error) {
    await rm(dir, { recursive: true, force: true });
    throw error;
  }
}
