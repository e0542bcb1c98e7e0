import autocannon from 'autocannon';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { loadConfig, type ServerConfig } from '../server/config';
import { createDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { offsetPosition, snapToGrid } from '../server/geo';
import { MemberRepository } from '../server/repositories/members';
import { TalkRepository } from '../server/repositories/talks';
import { startServerProcess } from '../test/server-process';

export const CONNECTIONS = 32;
export const SECONDS = 5;
const TALKS = 100_000;
const MEMBERS = 500;
const CITY_HALL = { lat: 37.5665, lon: 126.978 };

export interface BenchServer {
  config: ServerConfig;
  base: string;
  stop(): Promise<void>;
}

/** A data folder of its own, loopback only; nothing of a developer's `var/` is touched. */
export async function benchConfig(name: string): Promise<ServerConfig> {
  const dataDir = await mkdtemp(path.join(tmpdir(), `morak-bench-${name}-`));
  return loadConfig({
    MORAK_DATA_DIR: dataDir,
    MORAK_PORT: '0',
    MORAK_HOST: '127.0.0.1',
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'no-harness'),
    MORAK_TOKEN_SECRET: 'bench-secret-0123456789abcdef-0123456789',
  });
}

/** The real listener in a process of its own, so the load generator does not share its event loop. */
export async function startServer(
  config: ServerConfig,
  env: Record<string, string> = {},
): Promise<BenchServer> {
  const server = await startServerProcess({
    MORAK_DATA_DIR: config.dataDir,
    MORAK_APP_DIR: config.appDir,
    MORAK_HARNESS_DIR: config.harnessDir,
    MORAK_TOKEN_SECRET: config.tokenSecret.toString(),
    MORAK_LOG_LEVEL: 'error',
    // The load comes from one address on purpose; the per-address limits would measure themselves.
    MORAK_SIGNIN_PER_MINUTE_ADDRESS: '1000000',
    MORAK_THUMB_RENDERS_PER_MINUTE: '1000000',
    MORAK_CONNECTIONS_PER_ADDRESS: '1000',
    ...env,
  });
  return {
    config,
    base: server.base,
    stop: async () => {
      await server.stop();
      await rm(config.dataDir, { recursive: true, force: true });
    },
  };
}

export interface Figures {
  label: string;
  requestsPerSecond: number;
  p50: number;
  p99: number;
  failures: number;
}

export async function measure(label: string, options: autocannon.Options): Promise<Figures> {
  const result = await autocannon({ connections: CONNECTIONS, duration: SECONDS, ...options });
  return {
    label,
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

export function report(figures: Figures): void {
  const rate = Math.round(figures.requestsPerSecond).toLocaleString('en-US').padStart(9);
  const failures = figures.failures ? `  FAILED ${figures.failures}` : '';
  console.log(
    `  ${figures.label.padEnd(44)} ${rate} req/s   p50 ${figures.p50} ms   p99 ${figures.p99} ms${failures}`,
  );
}

export const ratio = (a: Figures, b: Figures) => (a.requestsPerSecond / b.requestsPerSecond).toFixed(2);

async function fillTalks(config: ServerConfig): Promise<void> {
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    const members = new MemberRepository(db);
    const ids: string[] = [];
    await db.transaction().execute(async (trx) => {
      const inTransaction = new MemberRepository(trx);
      for (let i = 0; i < MEMBERS; i += 1) {
        // Every fifth member has no known position, as in real use.
        const place =
          i % 5 === 0 ? null : snapToGrid(offsetPosition(CITY_HALL, 200 + ((i * 97) % 30_000), i * 7));
        const member = await inTransaction.create({
          ctn: `0105${String(i).padStart(7, '0')}`,
          nickname: `회원${i}`,
          sex: i % 2 ? 'F' : 'M',
          age: 20 + (i % 30),
          addr_sido: '서울',
          addr_gogun: '중구',
          comment: '',
          land_lat: null,
          land_lon: null,
          last_lat: place?.lat ?? null,
          last_lon: place?.lon ?? null,
        });
        ids.push(member.mid);
      }
    });
    const now = Date.now();
    await new TalkRepository(db).createMany(
      Array.from({ length: TALKS }, (_, i) => ({
        mid: ids[i % ids.length]!,
        title: `오늘 같이 커피 한잔 하실 분 ${i}`,
        created_at: now - i * 15_000,
      })),
    );
    if ((await members.count()) !== MEMBERS) throw new Error('the members were not stored');
  } finally {
    await db.destroy();
  }
}

/** Requests per second of page 1 of the talk list over 100,000 talks, against the trivial endpoint. */
export async function run(): Promise<void> {
  const config = await benchConfig('talks');
  const started = performance.now();
  await fillTalks(config);
  const filled = performance.now() - started;
  const server = await startServer(config);
  try {
    const url = `${server.base}/chat/booking_talk_rcajax/1/30`;
    const talkList = {
      url,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: 'ulat=37.5665&ulon=126.978&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999',
    };
    // One checked answer first: figures of a server that answers wrongly would mean nothing.
    const sample = (await (await fetch(url, talkList)).json()) as { tpagecnt: number; list: unknown[] };
    if (sample.tpagecnt !== Math.ceil(TALKS / 30) || sample.list.length !== 30) {
      throw new Error(`unexpected talk list answer: ${JSON.stringify(sample).slice(0, 200)}`);
    }
    await autocannon({ url: `${server.base}/health`, connections: CONNECTIONS, duration: 1 });
    await autocannon({ ...talkList, connections: CONNECTIONS, duration: 1 });

    console.log(
      `server: ${TALKS.toLocaleString('en-US')} talks of ${MEMBERS} members stored in ${Math.round(filled)} ms; ` +
        `${CONNECTIONS} connections, ${SECONDS} s per figure`,
    );
    const health = await measure('GET /health', { url: `${server.base}/health` });
    report(health);
    const list = await measure('POST /chat/booking_talk_rcajax/1/30', talkList);
    report(list);
    console.log(`  talk list / health: ${ratio(list, health)}`);
  } finally {
    await server.stop();
  }
}
