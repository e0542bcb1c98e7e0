/*
 * Measures the talk list endpoint on Postgres, once against SQLite on equal data and once at
 * growing table sizes. Both parts share one cluster and follow the same path: talks are generated
 * into a SQLite file, copied into Postgres with their ids, and served by server processes that are
 * loaded over HTTP. In the comparison the SQLite file is both the source of the copy and the data
 * of the other server. Answers are checked before any load is applied, so a figure is not taken
 * from a wrong page. If the cluster cannot start, a line is printed and the run ends normally.
 */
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
import { measureSpread } from './load_generator';
import { benchConfig, measure, ratio, startServer, CONNECTIONS, SECONDS, type Figures } from './server';
import { talkDatabase } from './talk_data';

const TALKS = 100_000;
const SIZE = 30;
const PAGES = [1, 100] as const;
const PROCESSES = [1, 4] as const;
/** Load generator processes of their own, so that several server processes are not held back by them. */
const LOAD_GENERATORS = 4;
const LOAD_CONNECTIONS = 64;
const form = 'ulat=37.5665&ulon=126.978&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999';

/**
 * The object fits autocannon and fetch alike: fetch takes the method, headers and body from it and
 * ignores the url field.
 */
const listRequest = (base: string, page: number) => ({
  url: `${base}/chat/booking_talk_rcajax/${page}/${SIZE}`,
  method: 'POST' as const,
  headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
  body: form,
});

/**
 * Hands back the raw text, so that two servers' answers can be compared character by character.
 */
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
    // Rows come as arrays in the order of the selected columns, which must stay the order of the
    // four column arrays and of the INSERT below. They are iterated, so a million talks are never
    // held as one list of rows.
    const talks = sqlite.prepare('SELECT tid, mid, title, created_at FROM talks').raw().iterate() as Iterable<
      [number, string, string, number]
    >;
    // A failure part way leaves neither members nor talks behind. The VACUUM has to stay outside,
    // as Postgres refuses it within a transaction.
    await db.transaction().execute(async (trx) => {
      // Every value is a bind parameter and Postgres limits how many one statement may carry,
      // hence the batches: 1,200 members go in as 500, 500 and 200.
      for (let i = 0; i < members.length; i += 500)
        await trx
          .insertInto('members')
          .values(members.slice(i, i + 500))
          .execute();
      // Columns as arrays, unnested by Postgres: a million talks in a few dozen statements.
      const columns: [number[], string[], string[], number[]] = [[], [], [], []];
      // Sends four array parameters however many rows are waiting. With nothing waiting it returns
      // at once, as happens on the last call when the number of talks is a multiple of 50,000.
      const flush = async () => {
        if (columns[0].length === 0) return;
        const [tids, mids, titles, times] = columns;
        await sql`INSERT INTO talks (tid, mid, title, created_at)
          SELECT * FROM unnest(${tids}::bigint[], ${mids}::text[], ${titles}::text[], ${times}::bigint[])`.execute(
          trx,
        );
        // Empties the arrays in place, since the loop below goes on filling the same four; the
        // statement that used them has finished by now.
        for (const column of columns) column.length = 0;
      };
      for (const row of talks) {
        for (let c = 0; c < 4; c += 1) (columns[c] as unknown[]).push(row[c]);
        if (columns[0].length === 50_000) await flush();
      }
      // Writes what is left under 50,000. For 1,000 talks this is the only insert; for 1,000,000
      // the loop has already made 20 and nothing is left.
      await flush();
      // Ids go on from the copied ones, as they would have on Postgres.
      await sql`SELECT setval(pg_get_serial_sequence('talks', 'tid'), (SELECT coalesce(max(tid), 1) FROM talks))`.execute(
        trx,
      );
    });
    // Statistics and the visibility map, as a deployment's autovacuum would have made them by now.
    await sql`VACUUM ANALYZE`.execute(db);
  } finally {
    sqlite.close();
  }
}

/** A database of its own in the cluster, so each table size starts from nothing. */
async function freshDatabase(cluster: PostgresCluster, name: string): Promise<string> {
  const admin = createDatabase({ dbPath: '', databaseUrl: cluster.url, databasePool: 1 });
  try {
    // A database name cannot be a bind parameter, so it goes into the statement as written and
    // must be a plain identifier, such as talks_1000.
    await sql.raw(`CREATE DATABASE ${name}`).execute(admin);
  } finally {
    await admin.destroy();
  }
  // Same host and credentials as the cluster's address; only the database name in the path
  // changes.
  const url = new URL(cluster.url);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * At 30 talks a page, 2,999 pages or 89,970 talks lie before this one.
 */
const DEEP_PAGE = 3000;

/** Page 1 and a deep page at three table sizes on Postgres: the cost must not grow with the table. */
async function byDepth(cluster: PostgresCluster): Promise<void> {
  console.log(`talk list on Postgres by table size (one process, ${CONNECTIONS} connections):`);
  // Collected and printed after the loop, so the progress lines of the copies do not break up the
  // table.
  const lines: string[] = [];
  for (const talks of [1_000, 100_000, 1_000_000]) {
    const config = await benchConfig(`pg-depth-${talks}`);
    try {
      await talkDatabase(talks, config.dbPath);
      const url = await freshDatabase(cluster, `talks_${talks}`);
      const pg = createDatabase({ dbPath: config.dbPath, databaseUrl: url });
      const started = performance.now();
      try {
        await copyIntoPostgres(config.dbPath, pg);
      } finally {
        await pg.destroy();
      }
      console.log(
        `  (copied ${talks.toLocaleString('en-US')} talks into Postgres in ${Math.round(performance.now() - started)} ms)`,
      );
      const server = await startServer(
        config,
        { MORAK_SEED: 'none', MORAK_DATABASE_URL: url },
        { keepData: true },
      );
      try {
        const deep = JSON.parse(await answerOf(server.base, DEEP_PAGE)) as { list: unknown[] };
        // 1,000 talks end long before the deep page, so 0 are expected; with 100,000 there are
        // 10,030 left and the page is full at 30. At the smallest size the deep figure is
        // therefore for an empty page.
        const expected = Math.max(0, Math.min(SIZE, talks - (DEEP_PAGE - 1) * SIZE));
        if (deep.list.length !== expected)
          throw new Error(`page ${DEEP_PAGE} of ${talks} held ${deep.list.length} talks`);
        const figures = [];
        // Each page gets a second of unreported load before its figure. The order of the pages is
        // the order in which the two figures are unpacked below.
        for (const page of [1, DEEP_PAGE]) {
          await autocannon({ ...listRequest(server.base, page), connections: CONNECTIONS, duration: 1 });
          figures.push(await measure(`page ${page}`, listRequest(server.base, page)));
        }
        const [first, deepFigures] = figures as [Figures, Figures];
        const failed = first.failures + deepFigures.failures;
        lines.push(
          `  ${talks.toLocaleString('en-US').padStart(9)}   ${rate(first).padStart(12)}   ${rate(deepFigures).padStart(15)}   ${ratio(deepFigures, first).padStart(13)}` +
            (failed ? `   FAILED ${failed}` : ''),
        );
      } finally {
        await server.stop();
      }
    } finally {
      await rm(config.dataDir, { recursive: true, force: true });
    }
  }
  console.log(`  talks          page 1 req/s   page ${DEEP_PAGE} req/s   deep / page 1`);
  for (const line of lines) console.log(line);
  console.log('  (goal: the deep page at least 0.50 of page 1, at every size)');
}

/**
 * A constant that byDepth uses further up; that works because byDepth is called only after the
 * whole module has been evaluated.
 */
const rate = (f: Figures) => Math.round(f.requestsPerSecond).toLocaleString('en-US');

/**
 * Engine, processes and page together identify a row; the table at the end looks its figures up by
 * these three.
 */
interface Row {
  engine: string;
  processes: number;
  page: number;
  figures: Figures;
}

/**
 * Adds one row per page to the caller's array. The result of the two-second warm-up is dropped.
 */
async function measureServer(engine: string, base: string, processes: number, rows: Row[]): Promise<void> {
  for (const page of PAGES) {
    const request = listRequest(base, page);
    const load = { generators: LOAD_GENERATORS, connections: LOAD_CONNECTIONS };
    await measureSpread('warm-up', request, { ...load, seconds: 2 });
    rows.push({
      engine,
      processes,
      page,
      figures: await measureSpread(`${engine} ${processes}p page ${page}`, request, {
        ...load,
        seconds: SECONDS,
      }),
    });
  }
}

/** The talk list on Postgres against SQLite, on the same 100,000 talks, one and several processes. */
async function againstSqlite(cluster: PostgresCluster): Promise<void> {
  console.log(
    `talk list, Postgres against SQLite (${TALKS.toLocaleString('en-US')} talks, ${LOAD_GENERATORS} load generator processes, ${LOAD_CONNECTIONS} connections):`,
  );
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
      // The copying connection is closed before the servers start, so it takes no part in what is
      // measured.
      await pg.destroy();
    }
    for (const processes of PROCESSES) {
      const env = { MORAK_WORKERS: String(processes), MORAK_SEED: 'none' };
      // Both servers of a round run at the same time on one config but are loaded in turn. The
      // directory has to outlast this round for the next one, so its removal is left to the outer
      // finally.
      const sqlite = await startServer(config, env, { keepData: true });
      const postgres = await startServer(
        config,
        { ...env, MORAK_DATABASE_URL: cluster.url },
        { keepData: true },
      );
      try {
        for (const page of PAGES) {
          // Equal text shows that both engines return the same talks in the same order, so the
          // figures compare the same work. It depends on the copy having kept the ids.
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
    await rm(config.dataDir, { recursive: true, force: true });
  }
  console.log('  processes  page    SQLite req/s  p99 ms    Postgres req/s  p99 ms    Postgres / SQLite');
  for (const processes of PROCESSES) {
    for (const page of PAGES) {
      // The assertion holds because the loops above have measured every engine, process count and
      // page asked for here, or thrown before this point. The engine names must match those given
      // to measureServer.
      const pick = (engine: string) =>
        rows.find((row) => row.engine === engine && row.processes === processes && row.page === page)!
          .figures;
      const [lite, pg] = [pick('SQLite'), pick('Postgres')];
      const failed = lite.failures + pg.failures;
      console.log(
        `  ${String(processes).padStart(9)}  ${String(page).padStart(4)}  ${rate(lite).padStart(14)}  ${String(lite.p99).padStart(6)}  ${rate(pg).padStart(16)}  ${String(pg.p99).padStart(6)}  ${ratio(pg, lite).padStart(19)}` +
          (failed ? `   FAILED ${failed}` : ''),
      );
    }
  }
}

/** `parts` picks some of them by name (`against-sqlite`, `depth`); all run by default. */
export async function run(parts: string[] = []): Promise<void> {
  let cluster: PostgresCluster;
  try {
    // In a try of its own, so only a cluster that does not start counts as skipped; an error in
    // the benchmarks themselves still reaches the caller.
    cluster = await startPostgres({ durable: true });
  } catch (error) {
    console.log(`talk list on Postgres skipped: ${(error as Error).message.split('\n')[0]}`);
    return;
  }
  // No names means both parts; a name that matches neither part runs nothing.
  const wanted = (name: string) => parts.length === 0 || parts.includes(name);
  try {
    if (wanted('against-sqlite')) await againstSqlite(cluster);
    if (wanted('against-sqlite') && wanted('depth')) console.log();
    if (wanted('depth')) await byDepth(cluster);
  } finally {
    await cluster.stop();
  }
}

// `tsx bench/postgres.ts` runs this benchmark alone.
if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href)
  await run(process.argv.slice(2));
