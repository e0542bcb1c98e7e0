import { spawn, type ChildProcess } from 'node:child_process';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { createDatabase, type Db } from '../backend/db/database';
import { migrateToLatest } from '../backend/db/migrate';
import { RoomRepository } from '../backend/rooms';
import { issueToken } from '../backend/tokens';
import { redisClient } from '../relay/redis_rooms';
import { startRedis, type RedisServer } from '../relay/redis_server';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres';
import { CHAOS_ORIGIN, Phone, type PhoneMember } from './chaos_phone';

export type FaultName =
  | 'kill -9 relay node a'
  | 'kill -9 relay node b'
  | 'Redis stopped and started'
  | 'Redis paused'
  | 'Postgres fast restart'
  | 'kill -9 server process';

export const FAULTS: FaultName[] = [
  'kill -9 relay node a',
  'kill -9 relay node b',
  'Redis stopped and started',
  'Redis paused',
  'Postgres fast restart',
  'kill -9 server process',
];

export interface ChaosOptions {
  /** Rooms of two phones each. */
  rooms: number;
  /** How long Redis stays stopped, or paused, and a killed process dead, in ms. */
  outageMs: number;
  /** Load before each fault, and the quiet after it before counting, in ms. */
  loadMs: number;
  /** Each phone writes a line this often (when its last one is stored). */
  lineEveryMs: number;
  /** HTTP writers that post talks all the time. */
  writers: number;
  faults?: FaultName[];
  log?: (line: string) => void;
}

export interface FaultReport {
  fault: FaultName;
  linesAcknowledged: number;
  linesLost: number;
  writesAcknowledged: number;
  writesLost: number;
  /**
   * Until every phone was in its room with a line stored since: from the kill of a process, from
   * the end of an outage of Redis or Postgres.
   */
  backSeconds: number;
  answers5xx: number;
  answers503: number;
  crashed: number;
  ghostRooms: number;
}

const root = path.resolve(import.meta.dirname, '..');
const SECRET = 'chaos-run-secret-0123456789abcdef-0123';
/** Time a line acknowledged may take to reach the other phone of its room. */
const IN_FLIGHT_MS = 1500;
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A process of ours: its address, and whether it ended without our asking. */
interface Child {
  url: string;
  pid: number;
  process: ChildProcess;
  killed: boolean;
}

/** `script` in a process of its own; resolves once it prints its address. */
async function spawnChild(script: string, env: Record<string, string>, onCrash: () => void): Promise<Child> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    cwd: root,
    env: { ...process.env, MORAK_LOG_LEVEL: 'error', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stderr!.on('data', (chunk: Buffer) => (output = (output + chunk.toString()).slice(-4000)));
  const guard = () => child.kill('SIGKILL');
  process.once('exit', guard);
  const handle: Child = { url: '', pid: child.pid!, process: child, killed: false };
  child.once('exit', (code, signal) => {
    process.off('exit', guard);
    if (!handle.killed) {
      console.error(`chaos: ${script} (pid ${child.pid}) ended by itself (${signal ?? code}):\n${output}`);
      onCrash();
    }
  });
  handle.url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${script}: no address in 60 s:\n${output}`)), 60_000);
    child.once('exit', () => reject(new Error(`${script} ended before listening:\n${output}`)));
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const address = /listening on (http:\/\/\S+)/.exec(line)?.[1];
      if (address) {
        clearTimeout(timer);
        resolve(address.replace(/\/+$/, ''));
      }
    });
  });
  return handle;
}

async function kill(child: Child, signal: NodeJS.Signals = 'SIGKILL') {
  child.killed = true;
  if (child.process.exitCode !== null || child.process.signalCode !== null) return;
  const exited = new Promise((resolve) => child.process.once('exit', resolve));
  child.process.kill(signal);
  await exited;
}

/**
 * A TCP balancer on a free port, as nginx would stand before several machines: each connection
 * goes to the next backend that takes it, in turn.
 */
async function balancer(backends: () => string[]): Promise<{ url: string; close(): void }> {
  let turn = 0;
  const open = new Set<Socket>();
  const server: Server = createServer((client) => {
    open.add(client);
    client.on('close', () => open.delete(client));
    client.pause();
    const list = backends();
    const tryNext = (left: number) => {
      if (left === 0 || list.length === 0) return client.destroy();
      const { hostname, port } = new URL(list[turn++ % list.length]!);
      const upstream = connect(Number(port), hostname);
      let reached = false;
      upstream.once('connect', () => {
        reached = true;
        open.add(upstream);
        upstream.on('close', () => open.delete(upstream));
        client.pipe(upstream).pipe(client);
        client.resume();
        upstream.on('error', () => client.destroy());
        client.on('error', () => upstream.destroy());
        client.on('close', () => upstream.destroy());
        upstream.on('close', () => client.destroy());
      });
      upstream.once('error', () => {
        if (!reached) tryNext(left - 1);
      });
    };
    tryNext(list.length);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${address.port}`,
    close() {
      for (const socket of open) socket.destroy();
      server.close();
    },
  };
}

async function addMembers(db: Db, count: number): Promise<PhoneMember[]> {
  const members: PhoneMember[] = [];
  for (let i = 0; i < count; i += 1) {
    const mid = `C${String(i).padStart(9, '0')}`;
    await db
      .insertInto('members')
      .values({
        mid,
        ctn: `0105${String(i).padStart(7, '0')}`,
        nickname: `카오스${i}`,
        sex: i % 2 ? 'M' : 'F',
        age: 30,
        addr_sido: '서울',
        addr_gogun: '중구',
        comment: '',
        land_lat: null,
        land_lon: null,
        last_lat: null,
        last_lon: null,
        created_at: Date.now(),
      })
      .execute();
    members.push({ mid, nickname: `카오스${i}`, token: issueToken(Buffer.from(SECRET), mid) });
  }
  return members;
}

/** Posts talks through the balancer all the time; counts what was acknowledged and every 5xx. */
class Writers {
  readonly acknowledged = new Set<string>();
  answers5xx = 0;
  /** Of those, 503: the database is away a moment, try again (with Retry-After). */
  answers503 = 0;
  private stopped = false;
  private runs: Promise<void>[] = [];
  private count = 0;

  constructor(
    private readonly url: () => string,
    private readonly members: PhoneMember[],
  ) {}

  start(writers: number) {
    this.runs = Array.from({ length: writers }, (_, i) => this.write(this.members[i % this.members.length]!));
  }

  private async write(member: PhoneMember) {
    while (!this.stopped) {
      const title = `chaos ${member.mid} ${(this.count += 1)}`;
      try {
        const response = await fetch(`${this.url()}/chat/talkmake`, {
          method: 'POST',
          headers: {
            'content-type': 'application/x-www-form-urlencoded',
            authorization: `Bearer ${member.token}`,
          },
          body: new URLSearchParams({ mid_str: member.mid, subject_str: title }).toString(),
          signal: AbortSignal.timeout(10_000),
        });
        if (response.status >= 500) this.answers5xx += 1;
        if (response.status === 503) this.answers503 += 1;
        const body = (await response.json().catch(() => ({}))) as { code?: string };
        if (response.status === 200 && body.code === '200') this.acknowledged.add(title);
      } catch {
        // A cut connection is no acknowledged write.
      }
      await sleep(20);
    }
  }

  async stop() {
    this.stopped = true;
    await Promise.all(this.runs);
  }
}

/**
 * Real Postgres, real Redis, two relay nodes and two server processes behind balancers, with
 * phones chatting in rooms of two and writers posting talks, through each fault in turn.
 */
export async function runChaos(options: ChaosOptions): Promise<FaultReport[]> {
  const log = options.log ?? (() => {});
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-chaos-'));
  await mkdir(path.join(dataDir, 'data', 'chats'), { recursive: true });
  let crashed = 0;
  const onCrash = () => (crashed += 1);
  let postgres: PostgresCluster | undefined;
  let redis: RedisServer | undefined;
  const relays: Child[] = [];
  const servers: Child[] = [];
  const phones: Phone[] = [];
  const closers: (() => void)[] = [];
  let db: Db | undefined;
  try {
    postgres = await startPostgres();
    redis = await startRedis();
    const redisPort = redis.port;
    db = createDatabase({ dbPath: '', databaseUrl: postgres.url, databasePool: 4 });
    await migrateToLatest(db);
    const members = await addMembers(db, options.rooms * 2);
    const env = {
      MORAK_DATA_DIR: dataDir,
      MORAK_DATABASE_URL: postgres.url,
      MORAK_TOKEN_SECRET: SECRET,
      MORAK_SEED: 'none',
    };
    const relayEnv = {
      ...env,
      MORAK_RELAY_HOST: '127.0.0.1',
      MORAK_RELAY_PORT: '0',
      MORAK_RELAY_ORIGINS: CHAOS_ORIGIN,
      MORAK_RELAY_REDIS_URL: redis.url,
      MORAK_RELAY_RATE: '50',
    };
    const serverEnv = { ...env, MORAK_HOST: '127.0.0.1', MORAK_PORT: '0' };
    const startRelay = () => spawnChild('relay/main.ts', relayEnv, onCrash);
    const startServer = () => spawnChild('server/main.ts', serverEnv, onCrash);
    relays.push(...(await Promise.all([startRelay(), startRelay()])));
    servers.push(...(await Promise.all([startServer(), startServer()])));
    const relayDoor = await balancer(() => relays.map((child) => child.url));
    const serverDoor = await balancer(() => servers.map((child) => child.url));
    closers.push(relayDoor.close, serverDoor.close);
    log(`chaos: Postgres ${postgres.port}, Redis ${redisPort}, relays ${relays.map((r) => r.url).join(' ')}`);

    // The rooms, opened as /chat/roommake does, and their phones in them.
    const repository = new RoomRepository(db);
    for (let i = 0; i < options.rooms; i += 1) {
      const host = members[2 * i]!;
      const guest = members[2 * i + 1]!;
      const rid = (await repository.open(host.mid, `카오스 방 ${i}`, 1800, Date.now())).rid;
      const h = new Phone(relayDoor.url, host, 'host', rid, options.lineEveryMs);
      phones.push(h);
      await waitFor(() => h.inRoom, 20_000, `host of room ${i} in`);
      const g = new Phone(relayDoor.url, guest, 'guest', rid, options.lineEveryMs);
      phones.push(g);
      await waitFor(() => g.inRoom, 20_000, `guest of room ${i} in`);
    }
    for (const phone of phones) phone.start();
    const writers = new Writers(() => serverDoor.url, members);
    writers.start(options.writers);

    const reports: FaultReport[] = [];
    // Each fault counts the lines acknowledged in its window; the last moments before a count
    // belong to the next one, so no line is counted before it could have reached the room.
    let windowStart = Date.now();
    for (const fault of options.faults ?? FAULTS) {
      const crashedBefore = crashed;
      const fivesBefore = writers.answers5xx;
      const unavailableBefore = writers.answers503;
      await sleep(options.loadMs);
      log(`chaos: ${fault}`);
      // The fault, and the moment from which phones are counted back: a kill's own, since the
      // phones go elsewhere at once; the end of an outage of what every phone needs.
      let endedAt = Date.now();
      let back: Promise<number> | undefined;
      // Back: every phone in its room, with a line of its own stored since the fault ended.
      const watch = () => {
        endedAt = Date.now();
        back = waitFor(
          () => phones.every((phone) => phone.inRoom && phone.lastOk > endedAt),
          30_000,
          'every phone back',
        ).then(
          () => Date.now(),
          () => Number.NaN,
        );
      };
      if (fault === 'kill -9 relay node a' || fault === 'kill -9 relay node b') {
        const at = fault.endsWith('a') ? 0 : 1;
        await kill(relays[at]!);
        watch();
        await sleep(options.outageMs);
        relays[at] = await startRelay();
      } else if (fault === 'Redis stopped and started') {
        await redis.stop();
        await sleep(options.outageMs);
        redis = await startRedis({ port: redisPort });
        watch();
      } else if (fault === 'Redis paused') {
        process.kill(redis.pid, 'SIGSTOP');
        await sleep(options.outageMs);
        process.kill(redis.pid, 'SIGCONT');
        watch();
      } else if (fault === 'Postgres fast restart') {
        await postgres.restart();
        watch();
      } else {
        await kill(servers[0]!);
        watch();
        await sleep(options.outageMs);
        servers[0] = await startServer();
      }
      const backAt = await back!;
      await sleep(options.loadMs);
      const windowEnd = Date.now() - IN_FLIGHT_MS;
      reports.push({
        fault,
        ...lineFigures(phones, windowStart, windowEnd, log),
        ...(await writeFigures(db, writers)),
        backSeconds: (backAt - endedAt) / 1000,
        answers5xx: writers.answers5xx - fivesBefore,
        answers503: writers.answers503 - unavailableBefore,
        crashed: crashed - crashedBefore,
        ghostRooms: await ghostRooms(db, redis.url),
      });
      windowStart = windowEnd;
    }
    await writers.stop();
    for (const phone of phones) phone.quiet();
    return reports;
  } finally {
    for (const phone of phones) phone.close();
    for (const close of closers) close();
    for (const child of [...relays, ...servers]) await kill(child, 'SIGKILL');
    await db?.destroy();
    await redis?.stop();
    await postgres?.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

async function waitFor(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  for (const started = Date.now(); !check(); await sleep(20)) {
    if (Date.now() - started > timeoutMs) throw new Error(`chaos: ${what} did not happen in ${timeoutMs} ms`);
  }
}

/**
 * Lines acknowledged to their sender since `since` that a member of the room never showed, once
 * the phones have had a moment to take their backlogs.
 */
function lineFigures(phones: Phone[], from: number, until: number, log: (line: string) => void) {
  let acknowledged = 0;
  let lost = 0;
  for (const phone of phones) {
    const partner = phones.find((other) => other.rid === phone.rid && other !== phone)!;
    for (const [id, at] of phone.acknowledged) {
      if (at < from || at >= until) continue;
      acknowledged += 1;
      if (partner.shown.has(id) && phone.shown.has(id)) continue;
      lost += 1;
      log(
        `chaos: line ${id} of ${phone.member.mid} acknowledged at ${at} not shown by ` +
          (partner.shown.has(id) ? 'its sender' : phone.shown.has(id) ? 'the partner' : 'either'),
      );
    }
  }
  return { linesAcknowledged: acknowledged, linesLost: lost };
}

/** Talks answered as stored that the database does not hold. */
async function writeFigures(db: Db, writers: Writers) {
  const rows = await db.selectFrom('talks').select('title').where('title', 'like', 'chaos %').execute();
  const stored = new Set(rows.map((row) => row.title));
  const lost = [...writers.acknowledged].filter((title) => !stored.has(title)).length;
  return { writesAcknowledged: writers.acknowledged.size, writesLost: lost };
}

/** Rooms the database lists as open that no relay holds: nobody could ever end them. */
async function ghostRooms(db: Db, redisUrl: string): Promise<number> {
  const open = await new RoomRepository(db).registeredOpen();
  const client = redisClient(redisUrl);
  await client.connect();
  try {
    let ghosts = 0;
    for (const room of open) if (!(await client.exists(`morak:relay:room:${room.rid}`))) ghosts += 1;
    return ghosts;
  } finally {
    await client.quit();
  }
}

export function formatReports(reports: FaultReport[]): string {
  const header = [
    'fault',
    'lines acked',
    'acked lines lost',
    'writes acked',
    'acked writes lost',
    'back in s',
    '5xx',
    'of them 503',
    'crashed',
    'ghost rooms',
  ];
  const rows = reports.map((r) => [
    r.fault,
    String(r.linesAcknowledged),
    String(r.linesLost),
    String(r.writesAcknowledged),
    String(r.writesLost),
    Number.isNaN(r.backSeconds) ? 'never' : r.backSeconds.toFixed(1),
    String(r.answers5xx),
    String(r.answers503),
    String(r.crashed),
    String(r.ghostRooms),
  ]);
  const widths = header.map((_, i) => Math.max(...[header, ...rows].map((row) => row[i]!.length)));
  return [header, ...rows].map((row) => row.map((cell, i) => cell.padEnd(widths[i]!)).join('  ')).join('\n');
}
