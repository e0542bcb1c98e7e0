import autocannon from 'autocannon';
import Database from 'better-sqlite3';
import { rm } from 'node:fs/promises';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { issueToken } from '../server/auth/tokens';
import type { ServerConfig } from '../server/config';
import { REGIONS } from '../server/data/regions';
import { createDatabase, type DatabaseSettings } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import type { NewMember } from '../server/db/schema';
import { offsetPosition, snapToGrid } from '../server/geo';
import { newMemberId } from '../server/repositories/members';
import { TalkRepository } from '../server/repositories/talks';
import { nicknameKey } from '../server/members/nickname';
import { startPostgres, type PostgresCluster } from '../server/testing/postgres';
import { measureSpread, type SpreadFigures } from './load_generator';
import { MEMBER_WRITES, workloadMembers, writeWorkload, type Workload } from './member_workload';
import { goal } from './talk_workload';
import {
  benchConfig,
  CONNECTIONS,
  measure,
  ratio,
  report,
  SECONDS,
  startServer,
  type Figures,
} from './server';

const MEMBERS = 100_000;
const TALKS = 100_000;
/** Page 500 of 50: the 24,951st nearest member of 50,000 of one sex. */
const DEEP_PAGE = 500;
const CITY_HALL = { lat: 37.5665, lon: 126.978 };
const VIEWER_CTN = '01099990000';
/** One member in a hundred has blocked someone; the viewer is not one of them. */
const BLOCKING_EVERY = 100;
/** A member who blocked someone, measured beside the viewer: their lists are read filtered. */
const BLOCKER = 150;
/**
 * One flat list of province and district pairs, so that `i % districts.length` deals the members
 * out over them in turn.
 */
const districts = Object.entries(REGIONS).flatMap(([sido, rows]) => rows.map(([gugun]) => ({ sido, gugun })));

/**
 * 100,000 members with five photos each, spread over 30 km and the districts; one viewer among them;
 * and 100,000 talks of theirs, so the talk list is measured beside the member list in the same run.
 */
export async function fillMembers(config: DatabaseSettings): Promise<string> {
  const db = createDatabase(config);
  try {
    await migrateToLatest(db);
    const now = Date.now();
    const rows: NewMember[] = Array.from({ length: MEMBERS }, (_, i) => {
      // Every fifth member has no known position, as in real use.
      const place =
        i % 5 === 0 ? null : snapToGrid(offsetPosition(CITY_HALL, 50 + ((i * 97) % 30_000), i * 7));
      const region = districts[i % districts.length]!;
      const nickname = `회원${i}`;
      const row: NewMember = {
        mid: newMemberId(),
        ctn: i === 0 ? VIEWER_CTN : `010${String(i).padStart(8, '0')}`,
        nickname,
        nickname_key: nicknameKey(nickname),
        sex: i === 0 || i % 2 ? 'M' : 'F',
        age: 18 + (i % 33),
        addr_sido: region.sido,
        addr_gogun: region.gugun,
        comment: '가볍게 커피 한잔해요',
        land_lat: null,
        land_lon: null,
        last_lat: place?.lat ?? null,
        last_lon: place?.lon ?? null,
        created_at: now - i * 60_000,
      };
      for (let slot = 1; slot <= 5; slot++) {
        Object.assign(row, {
          [`inside_img${slot}`]: `M_insideimg${slot}_2026_01_01_${i % 24}_${slot}_${i % 60}.jpg`,
          [`inside_img${slot}_use`]: (i + slot) % 4 ? 'Y' : 'N',
        });
      }
      return row;
    });
    await db.transaction().execute(async (trx) => {
      for (let start = 0; start < rows.length; start += 400) {
        await trx
          .insertInto('members')
          .values(rows.slice(start, start + 400))
          .execute();
      }
      await new TalkRepository(trx).createMany(
        Array.from({ length: TALKS }, (_, i) => ({
          mid: rows[(i * 13) % MEMBERS]!.mid,
          title: `톡 ${i}`,
          created_at: now - i * 1000,
        })),
      );
      const blocks = [];
      for (let i = BLOCKING_EVERY / 2; i < MEMBERS - 1; i += BLOCKING_EVERY) {
        blocks.push({ blocker_mid: rows[i]!.mid, blocked_mid: rows[i + 1]!.mid, created_at: now });
      }
      for (let start = 0; start < blocks.length; start += 400) {
        await trx
          .insertInto('blocks')
          .values(blocks.slice(start, start + 400))
          .execute();
      }
    });
    return rows[0]!.mid;
  } finally {
    await db.destroy();
  }
}

/** The member of row `BLOCKER`, who blocked the next one. */
async function blockerOf(config: DatabaseSettings): Promise<{ mid: string; ctn: string }> {
  const db = createDatabase(config);
  try {
    const ctn = `010${String(BLOCKER).padStart(8, '0')}`;
    return await db
      .selectFrom('members')
      .select(['mid', 'ctn'])
      .where('ctn', '=', ctn)
      .executeTakeFirstOrThrow();
  } finally {
    await db.destroy();
  }
}

function listRequest(base: string, token: string, search: string, page: number, ctn = VIEWER_CTN) {
  return {
    url: `${base}/member/meber_rcajax/${page}/50`,
    method: 'POST' as const,
    headers: {
      'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
      authorization: `Bearer ${token}`,
    },
    body: new URLSearchParams({
      ctn,
      sido_jr: 'N',
      sch_nick: search,
      sex_str: 'M',
      ulat: String(CITY_HALL.lat),
      ulon: String(CITY_HALL.lon),
    }).toString(),
  };
}

/** Page 1 and the deep page again with the same members on Postgres, where it is installed. */
async function onPostgres(config: ServerConfig, sqlitePage1: Figures): Promise<void> {
  let cluster: PostgresCluster;
  // A cluster that cannot be started just skips this part, with the first line of the reason.
  // Errors after that point are not caught here and end the run.
  try {
    cluster = await startPostgres({ durable: true });
  } catch (error) {
    console.log(`  Postgres skipped: ${(error as Error).message.split('\n')[0]}`);
    return;
  }
  try {
    const viewer = await fillMembers({ dbPath: config.dbPath, databaseUrl: cluster.url });
    const server = await startServer(config, { MORAK_DATABASE_URL: cluster.url }, { keepData: true });
    try {
      // This fill made new member ids, so the token from the SQLite run would name a member who is
      // not in this database.
      const token = issueToken(config.tokenSecret, viewer);
      const [plain, deep] = [1, DEEP_PAGE].map((page) => listRequest(server.base, token, '', page));
      for (const warm of [plain, deep]) await autocannon({ ...warm!, connections: CONNECTIONS, duration: 1 });
      const first = await measure('Postgres POST /member/meber_rcajax/1/50', plain!);
      report(first);
      report(await measure(`Postgres POST /member/meber_rcajax/${DEEP_PAGE}/50`, deep!));
      console.log(`  Postgres page 1 / SQLite page 1: ${ratio(first, sqlitePage1)}`);
    } finally {
      // The server stops before the cluster does, so it is not left running without its database.
      await server.stop();
    }
  } finally {
    await cluster.stop();
  }
}

interface BlockRow {
  blocker_mid: string;
  blocked_mid: string;
  created_at: number;
}

/**
 * Puts `rows` in place of the bench database's blocks, under the running server, and moves the list
 * versions as a block does, so no kept page outlives the change; returns the blocks that were there.
 */
function replaceBlocks(dbPath: string, rows: BlockRow[]): BlockRow[] {
  const db = new Database(dbPath);
  try {
    db.pragma('busy_timeout = 10000');
    return db
      .transaction(() => {
        const before = db
          .prepare('SELECT blocker_mid, blocked_mid, created_at FROM blocks')
          .all() as BlockRow[];
        db.prepare('DELETE FROM blocks').run();
        const insert = db.prepare(
          'INSERT INTO blocks (blocker_mid, blocked_mid, created_at) VALUES (?, ?, ?)',
        );
        for (const row of rows) insert.run(row.blocker_mid, row.blocked_mid, row.created_at);
        db.prepare('UPDATE member_list_version SET version = version + 1 WHERE id = 1').run();
        db.prepare('UPDATE member_roster_version SET version = version + 1 WHERE id = 1').run();
        return before;
      })
      .immediate();
  } finally {
    db.close();
  }
}

/**
 * The member workload on one server: each request from its own member, at its own place, so no
 * two ask for the same list; the talk list under the same workload is the yardstick. The talk list
 * and the member list are measured with no blocks stored and with the blocks the fill stores (one
 * member in a hundred blocking one other), each list against itself without them.
 */
async function underWorkload(config: ServerConfig, base: string): Promise<void> {
  const members = workloadMembers(config.dbPath, config.tokenSecret);
  const measured = async (label: string, shape: Pick<Workload, 'list' | 'search' | 'page'>) => {
    const workload = await writeWorkload({ members, ...MEMBER_WRITES, ...shape });
    try {
      const load = { generators: 2, connections: CONNECTIONS };
      await measureSpread('warm-up', { url: base, workload }, { ...load, seconds: 1 });
      const result = await measureSpread(label, { url: base, workload }, { ...load, seconds: SECONDS });
      report(result);
      return result;
    } finally {
      await rm(workload, { force: true });
    }
  };
  const talkShape = { list: 'talks' } as const;
  const listShape = { list: 'members' } as const;
  const stored = replaceBlocks(config.dbPath, []);
  const blockers = new Set(stored.map((row) => row.blocker_mid)).size;
  if (stored.length !== MEMBERS / BLOCKING_EVERY || blockers !== stored.length)
    throw new Error(
      `expected ${MEMBERS / BLOCKING_EVERY} members blocking one each, found ${stored.length} blocks`,
    );
  const blocked = `${blockers.toLocaleString('en-US')} members (1%) blocking one`;
  const best = (a: SpreadFigures | undefined, b: SpreadFigures) =>
    a && a.requestsPerSecond >= b.requestsPerSecond ? a : b;
  let bareTalks: SpreadFigures | undefined;
  let bareList: SpreadFigures | undefined;
  let talks: SpreadFigures | undefined;
  let list: SpreadFigures | undefined;
  // Taken in turns, best of two: a list read just after the other list runs a little slower in the
  // same server, so neither side may always come second.
  for (const order of [
    ['none', 'blocks'],
    ['blocks', 'none'],
  ] as const) {
    for (const phase of order) {
      if (phase === 'none') {
        replaceBlocks(config.dbPath, []);
        let appeared: BlockRow[];
        try {
          bareTalks = best(bareTalks, await measured('talk list, no blocks', talkShape));
          bareList = best(bareList, await measured('member list, no blocks', listShape));
        } finally {
          appeared = replaceBlocks(config.dbPath, stored);
        }
        if (appeared.length) throw new Error(`${appeared.length} blocks appeared while none were stored`);
      } else {
        talks = best(talks, await measured(`talk list, ${blocked}`, talkShape));
        list = best(list, await measured(`member list, ${blocked}`, listShape));
      }
    }
  }
  if (!bareTalks || !bareList || !talks || !list) throw new Error('a workload figure is missing');
  const search = await measured('member list, search page 20', { list: 'members', search: '77', page: 20 });
  for (const [name, withBlocks, without] of [
    ['talk list', talks, bareTalks],
    ['member list', list, bareList],
  ] as const) {
    const b = Number(ratio(withBlocks, without));
    goal(
      `${name} with blocks / without: ${Math.round(withBlocks.requestsPerSecond)} / ${Math.round(without.requestsPerSecond)} req/s ` +
        `= ${b.toFixed(2)}× (goal at least 0.95)`,
      b >= 0.95,
    );
  }
  const r = Number(ratio(list, talks));
  goal(`member list / talk list under the workload ${r.toFixed(2)}× (goal at least 0.50)`, r >= 0.5);
  goal(`member list p99 ${list.p99} ms (goal under 50 ms)`, list.p99 < 50);
  goal(`search page 20 p99 ${search.p99} ms (goal under 100 ms)`, search.p99 < 100);
  const failed = [bareTalks, bareList, talks, list, search].reduce((sum, f) => sum + f.failures, 0);
  if (failed) goal(`failed requests under the workload: ${failed}`, false);
}

/**
 * Requests per second of the member list over 100,000 members under the member workload; then page
 * 1 and a deep page, with and without a search, from one viewer at one place, beside the trivial
 * endpoint and the talk list of the same server.
 */
export async function run(): Promise<void> {
  const config = await benchConfig('members');
  const started = performance.now();
  const viewer = await fillMembers(config);
  const filled = performance.now() - started;
  const server = await startServer(config);
  try {
    const token = issueToken(config.tokenSecret, viewer);
    const request = (search: string, page = 1) => listRequest(server.base, token, search, page);
    const plain = request('');
    // A search that matches about one member in ten: nicknames 회원…7… .
    const searched = request('77');
    for (const [sent, pages] of [
      [plain, Math.ceil(MEMBERS / 2 / 50)],
      [searched, undefined],
    ] as const) {
      const sample = (await (await fetch(sent.url, sent)).json()) as {
        tpagecnt: number;
        list: { DISTANCE: string }[];
      };
      if (sample.list.length !== 50 || (pages !== undefined && sample.tpagecnt !== pages)) {
        throw new Error(`unexpected member list answer: ${JSON.stringify(sample).slice(0, 200)}`);
      }
      // Nearest first: the page must start with the closest members.
      const distances = sample.list.map((item) => Number(item.DISTANCE));
      if (distances.some((d, i) => i > 0 && d < distances[i - 1]!))
        throw new Error('the page is not nearest first');
    }
    const deep = request('', DEEP_PAGE);
    // A member who blocked someone (a woman, so she is shown the men).
    const blocker = await blockerOf(config);
    const blocking = listRequest(
      server.base,
      issueToken(config.tokenSecret, blocker.mid),
      '',
      1,
      blocker.ctn,
    );
    const blockingTalks = (token: string) => ({
      url: `${server.base}/chat/booking_talk_rcajax/1/30`,
      method: 'POST' as const,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${token}`,
      },
      body: `ulat=${CITY_HALL.lat}&ulon=${CITY_HALL.lon}&regid=bench&imei=bench&vername=1.0.0&ctn_str=N`,
    });
    const deepSearched = request('77', 20);
    const talks = {
      url: `${server.base}/chat/booking_talk_rcajax/1/30`,
      method: 'POST' as const,
      headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8' },
      body: `ulat=${CITY_HALL.lat}&ulon=${CITY_HALL.lon}&regid=bench&imei=bench&vername=1.0.0&ctn_str=01099999999`,
    };
    for (const warm of [{ url: `${server.base}/health` }, plain, deep, talks])
      await autocannon({ ...warm, connections: CONNECTIONS, duration: 1 });

    console.log(
      `member list: ${MEMBERS.toLocaleString('en-US')} members with five photos each and ` +
        `${TALKS.toLocaleString('en-US')} talks stored in ${Math.round(filled)} ms; ` +
        `${CONNECTIONS} connections, ${SECONDS} s per figure`,
    );
    console.log(
      '  under the member workload (every request its own member at its own place, pages 1 to 5, 5% writes):',
    );
    await underWorkload(config, server.base);
    // MORAK_BENCH_WORKLOAD_ONLY=1 stops here: the workload figures carry the goals.
    if (process.env.MORAK_BENCH_WORKLOAD_ONLY) return;
    console.log('  one viewer at one place (the earlier shape):');
    const health = await measure('GET /health', { url: `${server.base}/health` });
    report(health);
    const talkList = await measure('POST /chat/booking_talk_rcajax/1/30', talks);
    report(talkList);
    const figures = [
      ['page 1', await measure('POST /member/meber_rcajax/1/50', plain)],
      [`page ${DEEP_PAGE}`, await measure(`POST /member/meber_rcajax/${DEEP_PAGE}/50`, deep)],
      ['search, page 1', await measure('POST /member/meber_rcajax/1/50 sch_nick=77', searched)],
      ['search, page 20', await measure('POST /member/meber_rcajax/20/50 sch_nick=77', deepSearched)],
    ] as const;
    for (const [, figure] of figures) report(figure);
    const blockingFigures = [
      await measure('POST /member/meber_rcajax/1/50 as a member who blocked someone', blocking),
      await measure('POST /chat/booking_talk_rcajax/1/30 as the viewer, signed in', blockingTalks(token)),
      await measure(
        'POST /chat/booking_talk_rcajax/1/30 as a member who blocked someone',
        blockingTalks(issueToken(config.tokenSecret, blocker.mid)),
      ),
    ];
    for (const figure of blockingFigures) report(figure);
    console.log(
      `  blocking member / viewer, member list page 1: ${ratio(blockingFigures[0]!, figures[0][1])}; ` +
        `talk list: ${ratio(blockingFigures[2]!, blockingFigures[1]!)}`,
    );
    console.log(
      `  ${'nearest first'.padEnd(18)} ${'/ health'.padStart(9)} ${'/ talk list'.padStart(12)} ${'/ page 1'.padStart(9)}`,
    );
    for (const [name, figure] of figures) {
      const first = name.startsWith('search') ? figures[2][1] : figures[0][1];
      console.log(
        `  ${name.padEnd(18)} ${ratio(figure, health).padStart(9)} ${ratio(figure, talkList).padStart(12)} ${ratio(figure, first).padStart(9)}`,
      );
    }
    await onPostgres(config, figures[0][1]);
  } finally {
    await server.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) await run();
