import { fork, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { issueToken } from '../server/auth/tokens';
import { loadConfig } from '../server/config';
import { createDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { MemberRepository } from '../server/repositories/members';
import { newRoomId } from '../server/repositories/rooms';
import { startServerProcess, type ServerProcess } from '../test/server_process';
import { startRedis } from '../relay/redis_server';
import type { BenchMember, BenchRoom, FromClients, ToClients } from './relay_clients';
import { goal } from './talk_workload';

/**
 * One relay node with N rooms of two members each, every member sending one message a second:
 * deliveries a second, the time from a send until the other member has it (p50, p99), and the
 * relay's memory per connection. The load comes from a few processes of its own, on loopback only.
 */

const ROOM_COUNTS = (process.env.MORAK_BENCH_ROOMS ?? '100,1000,9000').split(',').map(Number);
/** The goal: this many rooms on one machine, every line delivered, p99 under P99_GOAL_MS. */
const GOAL_ROOMS = 9000;
const P99_GOAL_MS = 50;
/**
 * Relay processes sharing one Redis, for the goal's rooms when one process cannot hold them: four
 * keep the tail under the goal here, three leave it just above (p99 57–65 ms on 15 cores).
 */
const NODE_COUNTS = [1, 4];
const ORIGIN = 'http://bench.invalid';
const WARM_UP_MS = 3_000;
const WINDOW_MS = 10_000;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** The open-file limit of this machine: the relay holds one descriptor per connection. */
function openFileLimit(): number {
  // The first number in the row is the soft limit. A limit shown as "unlimited" has no digits to
  // match and falls back to 1024.
  const line = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'));
  return line ? Number(line[1]) : 1024;
}

/**
 * Resident memory of another process in bytes; the kernel reports it in kB. A missing VmRSS row
 * gives 0.
 */
function residentBytes(pid: number): number {
  const kb = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
  return Number(kb ?? 0) * 1024;
}

/**
 * Nearest rank on an ascending list: with 200 samples, p99 is index 198 - 1 = 197. An empty list
 * gives NaN, which is printed as such.
 */
const percentile = (sorted: number[], p: number) =>
  sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

function loadProcess(): ChildProcess {
  return fork(path.join(root, 'bench/relay_clients.ts'), [], {
    cwd: root,
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Waits for one message of the given kind and ignores others. Call it before sending the command
 * that leads to the reply, so the reply can't arrive unheard. If the child exits first the promise
 * rejects; an exit after the message changes nothing, because a promise settles once.
 */
const next = (child: ChildProcess, kind: FromClients['kind']) =>
  new Promise<FromClients>((resolve, reject) => {
    const onMessage = (message: FromClients) => {
      if (message.kind !== kind) return;
      child.off('message', onMessage);
      resolve(message);
    };
    child.on('message', onMessage);
    child.once('exit', (code) =>
      reject(new Error(`a load process ended (${code}) before its ${kind} message`)),
    );
  });

async function measureRooms(
  count: number,
  members: BenchMember[],
  openRooms: (hosts: BenchMember[]) => Promise<string[]>,
  env: Record<string, string>,
  nodeCount = 1,
): Promise<{ delivered: number; p99: number }> {
  const relays: ServerProcess[] = [];
  for (let n = 0; n < nodeCount; n++) relays.push(await startServerProcess(env, { entry: 'relay/main.ts' }));
  const loads: ChildProcess[] = [];
  try {
    const idle = relays.reduce((sum, node) => sum + residentBytes(node.pid), 0);
    const hosts = Array.from({ length: count }, (_, i) => members[2 * i]!);
    const rids = await openRooms(hosts);
    const rooms: BenchRoom[] = hosts.map((host, i) => ({ rid: rids[i]!, host, guest: members[2 * i + 1]! }));
    const processes = nodeCount * Math.min(6, Math.ceil(count / 250 / nodeCount));
    const phase = (what: string) =>
      process.env.MORAK_BENCH_TRACE && console.error(`${count}: ${what}`, Date.now());
    phase('rooms written');
    for (let p = 0; p < processes; p++) loads.push(loadProcess());
    const ready = loads.map((child) => next(child, 'ready'));
    loads.forEach((child, p) =>
      child.send({
        kind: 'start',
        // Both members of a room on one node, each load process on one node.
        url: relays[p % nodeCount]!.base,
        origin: ORIGIN,
        rooms: rooms.filter((_room, i) => i % processes === p),
      } satisfies ToClients),
    );
    phase('load processes started');
    const joined = (await Promise.all(ready)) as Extract<FromClients, { kind: 'ready' }>[];
    const connections = joined.reduce((sum, r) => sum + r.connections, 0);
    const failed = joined.reduce((sum, r) => sum + r.failed, 0);
    const held = relays.reduce((sum, node) => sum + residentBytes(node.pid), 0);
    phase(`joined, relay holds ${held}`);

    const done = loads.map((child) => next(child, 'done'));
    for (const child of loads) {
      child.send({ kind: 'send', measureAfterMs: WARM_UP_MS, windowMs: WINDOW_MS } satisfies ToClients);
    }
    const results = (await Promise.all(done)) as Extract<FromClients, { kind: 'done' }>[];
    const loaded = relays.reduce((sum, node) => sum + residentBytes(node.pid), 0);
    const deliveries = results.reduce((sum, r) => sum + r.deliveries, 0);
    const latencies = results.flatMap((r) => r.latencies).sort((a, b) => a - b);
    const expected = connections * 2 * (WINDOW_MS / 1000);
    const delivered = deliveries / expected;
    const p99 = percentile(latencies, 99);
    console.log(
      `${String(count).padStart(6)} rooms  ${nodeCount} node${nodeCount > 1 ? 's on Redis' : '    '}  ${String(connections).padStart(6)} connections` +
        (failed > 0 ? ` (${failed} rooms failed to join)` : '') +
        `  ${(deliveries / (WINDOW_MS / 1000)).toFixed(0).padStart(7)} deliveries/s` +
        ` (${((100 * deliveries) / expected).toFixed(1)}% of those due)` +
        `  p50 ${percentile(latencies, 50).toFixed(2)} ms  p99 ${percentile(latencies, 99).toFixed(2)} ms` +
        `  ${((held - idle) / Math.max(1, connections) / 1024).toFixed(1)} KiB/connection` +
        `  relay RSS ${(loaded / 2 ** 20).toFixed(0)} MiB under load`,
    );
    return { delivered: failed > 0 ? 0 : delivered, p99 };
  } finally {
    for (const child of loads) if (child.exitCode === null) child.kill('SIGTERM');
    for (const node of relays) await node.stop();
  }
}

export async function run(): Promise<void> {
  console.log('Chat relay: N rooms of two members, each member one message a second (loopback)');
  const limit = openFileLimit();
  // One descriptor per connection, and some for the database, logs and the listener.
  const most = Math.floor((limit - 500) / 2);
  const counts = ROOM_COUNTS.map((count) => Math.min(count, most));
  for (const [i, count] of counts.entries()) {
    if (count < ROOM_COUNTS[i]!) {
      console.log(
        `  ${ROOM_COUNTS[i]} rooms need ${2 * ROOM_COUNTS[i]!} connections; this machine allows ${limit} open files, so ${count} rooms are measured`,
      );
    }
  }

  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-bench-relay-'));
  const config = loadConfig({ MORAK_DATA_DIR: dataDir });
  const db = createDatabase(config);
  let redis: Awaited<ReturnType<typeof startRedis>> | undefined;
  try {
    await migrateToLatest(db);
    const members: BenchMember[] = [];
    const needed = 2 * Math.max(...counts);
    // One transaction for all: a commit per member would take longer than the measurement.
    await db.transaction().execute(async (trx) => {
      const repository = new MemberRepository(trx);
      for (let i = 0; i < needed; i++) {
        const row = await repository.create({
          ctn: `0109${String(i).padStart(7, '0')}`,
          nickname: `회원${i}`,
          sex: i % 2 ? 'F' : 'M',
          age: 30,
          addr_sido: '서울',
          addr_gogun: '중구',
          comment: '',
          land_lat: null,
          land_lon: null,
          last_lat: null,
          last_lon: null,
        });
        members.push({
          mid: row.mid,
          nickname: row.nickname,
          token: issueToken(config.tokenSecret, row.mid),
        });
      }
    });
    const env = {
      MORAK_DATA_DIR: dataDir,
      MORAK_RELAY_HOST: '127.0.0.1',
      MORAK_RELAY_PORT: '0',
      MORAK_RELAY_ORIGINS: ORIGIN,
    };
    // Opened just before the relay takes them (a room must be registered within a minute), written in
    // bulk as `/chat/roommake` would write each.
    const openRooms = async (hosts: BenchMember[]) => {
      const at = Date.now();
      const rows = hosts.map((host) => ({
        rid: newRoomId(host.mid, at),
        host_mid: host.mid,
        title: '벤치 대화',
        runtime: 1800,
        created_at: at,
      }));
      for (let i = 0; i < rows.length; i += 500)
        await db
          .insertInto('rooms')
          .values(rows.slice(i, i + 500))
          .execute();
      return rows.map((row) => row.rid);
    };
    const closeRooms = () =>
      // The next relay must not take these up again as rooms waiting for their hosts.
      db.updateTable('rooms').set({ closed_at: Date.now() }).where('closed_at', 'is', null).execute();
    const goalRooms = Math.min(GOAL_ROOMS, most);
    for (const count of [...new Set(counts)]) {
      if (count === goalRooms) continue;
      await measureRooms(count, members, openRooms, env);
      await closeRooms();
    }
    if (goalRooms < GOAL_ROOMS)
      goal(`only ${goalRooms} rooms fit this machine's ${limit} open files (goal ${GOAL_ROOMS})`, false);
    redis = await startRedis();
    for (const nodes of NODE_COUNTS) {
      const nodeEnv = nodes > 1 ? { ...env, MORAK_RELAY_REDIS_URL: redis.url } : env;
      const { delivered, p99 } = await measureRooms(goalRooms, members, openRooms, nodeEnv, nodes);
      await closeRooms();
      const met = delivered >= 0.999 && p99 < P99_GOAL_MS;
      goal(
        `${goalRooms} rooms, ${nodes} relay process${nodes > 1 ? 'es on Redis' : ''}: ` +
          `${(delivered * 100).toFixed(1)}% delivered, p99 ${p99.toFixed(1)} ms ` +
          `(goal every line, p99 under ${P99_GOAL_MS} ms)`,
        met,
      );
      if (met) break;
    }
  } finally {
    await redis?.stop();
    await db.destroy();
    await rm(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run();
