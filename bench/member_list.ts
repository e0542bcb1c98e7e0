import autocannon from 'autocannon';
import { issueToken } from '../server/auth/tokens';
import type { ServerConfig } from '../server/config';
import { REGIONS } from '../server/data/regions';
import { createDatabase } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import type { NewMember } from '../server/db/schema';
import { offsetPosition, snapToGrid } from '../server/geo';
import { newMemberId } from '../server/repositories/members';
import { nicknameKey } from '../server/members/nickname';
import { benchConfig, CONNECTIONS, measure, ratio, report, SECONDS, startServer } from './server';

const MEMBERS = 100_000;
const CITY_HALL = { lat: 37.5665, lon: 126.978 };
const VIEWER_CTN = '01099990000';
const districts = Object.entries(REGIONS).flatMap(([sido, rows]) => rows.map(([gugun]) => ({ sido, gugun })));

/** 100,000 members with five photos each, spread over 30 km and the districts; one viewer among them. */
export async function fillMembers(config: ServerConfig): Promise<string> {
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
    });
    return rows[0]!.mid;
  } finally {
    await db.destroy();
  }
}

/** Requests per second of page 1 of the member list over 100,000 members, with and without a search. */
export async function run(): Promise<void> {
  const config = await benchConfig('members');
  const started = performance.now();
  const viewer = await fillMembers(config);
  const filled = performance.now() - started;
  const server = await startServer(config);
  try {
    const url = `${server.base}/member/meber_rcajax/1/50`;
    const token = issueToken(config.tokenSecret, viewer);
    const request = (search: string) => ({
      url,
      method: 'POST' as const,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${token}`,
      },
      body: new URLSearchParams({
        ctn: VIEWER_CTN,
        sido_jr: 'N',
        sch_nick: search,
        sex_str: 'M',
        ulat: String(CITY_HALL.lat),
        ulon: String(CITY_HALL.lon),
      }).toString(),
    });
    const plain = request('');
    // A search that matches about one member in ten: nicknames 회원…7… .
    const searched = request('77');
    for (const [sent, pages] of [
      [plain, Math.ceil(MEMBERS / 2 / 50)],
      [searched, undefined],
    ] as const) {
      const sample = (await (await fetch(url, sent)).json()) as {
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
    await autocannon({ url: `${server.base}/health`, connections: CONNECTIONS, duration: 1 });
    await autocannon({ ...plain, connections: CONNECTIONS, duration: 1 });

    console.log(
      `member list: ${MEMBERS.toLocaleString('en-US')} members with five photos each stored in ` +
        `${Math.round(filled)} ms; ${CONNECTIONS} connections, ${SECONDS} s per figure`,
    );
    const health = await measure('GET /health', { url: `${server.base}/health` });
    report(health);
    const list = await measure('POST /member/meber_rcajax/1/50', plain);
    report(list);
    const search = await measure('POST /member/meber_rcajax/1/50 sch_nick=77', searched);
    report(search);
    console.log(
      `  member list / health: ${ratio(list, health)}; with a search / health: ${ratio(search, health)}`,
    );
  } finally {
    await server.stop();
  }
}
