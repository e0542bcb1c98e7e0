import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { sql } from 'kysely';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { createDatabase, type Db } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import type { MemberRow } from '../server/db/schema';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres';
import { benchConfig, measure, ratio, startServer, type Figures } from './server';
import { talkDatabase } from './talk_data';

const TALKS = 100_000;
const SIZE = 30;
const PAGES = [1, 100] as const;
const PROCESSES = [1, 4] as const;
const LOAD_THREADS = 4;
const LOAD_CONNECTIONS = 64;
const form = 'ulat=37.5665&ulon=126.978&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999';

const listRequest = (base: string, page: number) => ({
  url: `${base}/chat/booking_talk_rcajax/${page}/${SIZE}`,
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: form,
});

async function answerOf(base: string, page: number): Promise<string> {
  const request = listRequest(base, page);
  const response = await fetch(request.url, request);
  if (!response.ok) throw new Error(`talk list answered ${response.status}`);
  return response.text();
}

/** The same members and talks, ids included, copied from the SQLite file into Postgres. */
async function copyIntoPostgres(file: string, db: Db): Promise<void> {
  const sqlite = new Database(file, { readonly: true });
  try {
    await migrateToLatest(db);
    const members = sqlite.prepare('SELECT * FROM members').all() as MemberRow[];
    const talks = sqlite.prepare('SELECT tid, mid, title, created_at FROM talks').all() as {
      tid: number;
      mid: string;
      title: string;
      created_at: number;
    }[];
    await db.transaction().execute(async (trx) => {
      for (let i = 0; i < members.length; i += 500)
        await trx
          .insertInto('members')
          .values(members.slice(i, i + 500))
          .execute();
      for (let i = 0; i < talks.length; i += 2000)
        await trx
          .insertInto('talks')
          .values(talks.slice(i, i + 2000))
          .execute();
    });
    // Fresh statistics, as a deployment's autovacuum would have gathered by now.
    await sql`ANALYZE`.execute(db);
  } finally {
    sqlite.close();
  }
}

interface Row {
  engine: string;
  processes: number;
  page: number;
  figures: Figures;
}

async function measureServer(engine: string, base: string, processes: number, rows: Row[]): Promise<void> {
  for (const page of PAGES) {
    const request = { ...listRequest(base, page), workers: LOAD_THREADS, connections: LOAD_CONNECTIONS };
    await autocannon({ ...request, duration: 1 });
    rows.push({
      engine,
      processes,
      page,
      figures: await measure(`${engine} ${processes}p page ${page}`, request),
    });
  }
}

/** The talk list on Postgres against SQLite, on the same 100,000 talks, one and several processes. */
export async function run(): Promise<void> {
  console.log(
    `talk list, Postgres against SQLite (${TALKS.toLocaleString('en-US')} talks, ${LOAD_THREADS} load threads, ${LOAD_CONNECTIONS} connections):`,
  );
  let cluster: PostgresCluster;
  try {
    cluster = await startPostgres({ durable: true });
  } catch (error) {
    console.log(`  skipped: ${(error as Error).message.split('\n')[0]}`);
    return;
  }
  const config = await benchConfig('pg-talks');
  const rows: Row[] = [];
  try {
    await talkDatabase(TALKS, config.dbPath);
    const pg = createDatabase({ dbPath: config.dbPath, databaseUrl: cluster.url });
    try {
      const started = performance.now();
      await copyIntoPostgres(config.dbPath, pg);
      console.log(`  (copied into Postgres in ${Math.round(performance.now() - started)} ms)`);
    } finally {
      await pg.destroy();
    }
    for (const processes of PROCESSES) {
      const env = { MORAK_WORKERS: String(processes), MORAK_SEED: 'none' };
      const sqlite = await startServer(config, env, { keepData: true });
      const postgres = await startServer(
        config,
        { ...env, MORAK_DATABASE_URL: cluster.url },
        { keepData: true },
      );
      try {
        for (const page of PAGES) {
          if ((await answerOf(sqlite.base, page)) !== (await answerOf(postgres.base, page)))
            throw new Error(`page ${page} differs between SQLite and Postgres`);
        }
        await measureServer('SQLite', sqlite.base, processes, rows);
        await measureServer('Postgres', postgres.base, processes, rows);
      } finally {
        await postgres.stop();
        await sqlite.stop();
      }
    }
  } finally {
    await cluster.stop();
    await rm(config.dataDir, { recursive: true, force: true });
  }
  console.log('  processes  page    SQLite req/s  p99 ms    Postgres req/s  p99 ms    Postgres / SQLite');
  for (const processes of PROCESSES) {
    for (const page of PAGES) {
      const pick = (engine: string) =>
        rows.find((row) => row.engine === engine && row.processes === processes && row.page === page)!
          .figures;
      const [lite, pg] = [pick('SQLite'), pick('Postgres')];
      const rate = (f: Figures) => Math.round(f.requestsPerSecond).toLocaleString('en-US');
      const failed = lite.failures + pg.failures;
      console.log(
        `  ${String(processes).padStart(9)}  ${String(page).padStart(4)}  ${rate(lite).padStart(14)}  ${String(lite.p99).padStart(6)}  ${rate(pg).padStart(16)}  ${String(pg.p99).padStart(6)}  ${ratio(pg, lite).padStart(19)}` +
          (failed ? `   FAILED ${failed}` : ''),
      );
    }
  }
}

// `tsx bench/postgres.ts` runs this benchmark alone.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await run();
