import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../db/database';
import { containsText } from '../db/dialect';
import type { NewMember } from '../db/schema';
import { offsetPosition, snapToGrid, type Position } from '../geo';
import { startTestApp, type TestApp } from '../testing/app';
import { BlockRepository } from '../../backend/blocks';
import { SanctionRepository } from '../../backend/sanctions';
import { MemberListRepository, type MemberListQuery } from './member_list';
import { newMemberId } from './members';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

const cityHall = { lat: 37.5665, lon: 126.978 };
const busan = { lat: 35.1796, lon: 129.0756 };

/** The plain form: the whole list sorted by the database, then OFFSET. */
async function plainPage(db: Db, query: MemberListQuery, leftOut: string[] = []): Promise<string[]> {
  let select = db
    .selectFrom('members')
    .select('mid')
    .where('sex', '=', query.sex)
    .where('mid', '!=', query.viewer);
  if (leftOut.length) select = select.where('mid', 'not in', leftOut);
  if (query.search !== '') select = select.where(containsText(sql.ref('nickname'), query.search));
  if (query.from) {
    const k = Math.cos((query.from.lat * Math.PI) / 180);
    const { lat, lon } = query.from;
    select = select
      .orderBy(sql`(last_lat is null or last_lon is null)`)
      .orderBy(
        sql`(last_lat - ${lat}) * (last_lat - ${lat}) + (last_lon - ${lon}) * (last_lon - ${lon}) * ${k * k}`,
      );
  }
  const rows = await select
    .orderBy('created_at', 'desc')
    .orderBy('mid')
    .limit(query.limit)
    .offset(query.offset)
    .execute();
  return rows.map((row) => row.mid);
}

/**
 * 900 members: runs of them in one grid cell and with one time, so distance and time tie across page
 * and anchor edges; a dense centre, a sparse ring, a far city, members without a position and the
 * other sex mixed in.
 */
async function fill(db: Db): Promise<void> {
  const rows: NewMember[] = Array.from({ length: 900 }, (_, i) => {
    const place: Position | null =
      i % 9 === 0
        ? null
        : i % 13 === 0
          ? snapToGrid(offsetPosition(busan, (i * 37) % 4000, i * 11))
          : snapToGrid(
              offsetPosition(cityHall, (Math.floor(i / 4) * 53) % (i % 3 ? 1500 : 20_000), (i * 29) % 360),
            );
    const nickname = i % 17 === 0 ? `가_%${i}` : `회원${i}`;
    return {
      mid: newMemberId(),
      ctn: `0107${String(i).padStart(7, '0')}`,
      nickname,
      nickname_key: nickname,
      sex: i % 7 === 0 ? 'M' : 'F',
      age: 20 + (i % 20),
      addr_sido: '서울시',
      addr_gogun: '중구',
      comment: '안녕하세요',
      land_lat: null,
      land_lon: null,
      last_lat: place?.lat ?? null,
      last_lon: place?.lon ?? null,
      // Neighbours in a cell share their time too, so only the id orders them.
      created_at: 1_700_000_000_000 + Math.floor((i % 2 ? (i * 7919) % 900 : i) / 8) * 1000,
    };
  });
  for (let start = 0; start < rows.length; start += 100) {
    await db
      .insertInto('members')
      .values(rows.slice(start, start + 100))
      .execute();
  }
}

const origins: (Position | null)[] = [
  cityHall,
  // Off the grid, and between the two cities: every ring is sparse.
  { lat: 37.5612345, lon: 126.9901234 },
  { lat: 36.3, lon: 128 },
  null,
];
const searches = ['', '%', '회원1'];
// Around anchor steps, the last positioned rows, the members without a position and past the end.
const windows = [
  [0, 50],
  [1, 50],
  [199, 1],
  [200, 50],
  [399, 50],
  [550, 50],
  [640, 50],
  [700, 50],
  [760, 50],
  [900, 1],
] as const;

/** Every window against the plain form, less `leftOut`, read with the viewer's restrictions as the route does. */
/**
 * Two men of the fill, and women of theirs to hide: near the centre, one found by the search and one
 * without a position.
 */
async function castOf(db: Db) {
  const men = await db.selectFrom('members').select('mid').where('sex', '=', 'M').limit(2).execute();
  const [viewer, bystander] = men.map((row) => row.mid) as [string, string];
  const women = await db
    .selectFrom('members')
    .select(['mid', 'nickname', 'last_lat'])
    .where('sex', '=', 'F')
    .orderBy('created_at')
    .orderBy('mid')
    .execute();
  const placed = women.filter((row) => row.last_lat !== null && !row.nickname.startsWith('회원1'));
  const [one, two] = placed.map((row) => row.mid) as [string, string];
  const searched = women.find((row) => row.last_lat !== null && row.nickname.startsWith('회원1'))!.mid;
  const unplaced = women.find((row) => row.last_lat === null)!.mid;
  return { viewer, bystander, one, two, searched, unplaced };
}

async function samePages(
  db: Db,
  members: MemberListRepository,
  viewer: string,
  leftOut: string[] = [],
): Promise<void> {
  const restrictions = await members.restrictions(viewer);
  for (const from of origins) {
    for (const search of searches) {
      for (const [offset, limit] of windows) {
        const query = { sex: 'F', viewer, search, from, offset, limit, ...restrictions };
        const mids = (await members.page(query)).map((row) => row[0]);
        expect(mids, JSON.stringify({ from, search, offset, limit })).toEqual(
          await plainPage(db, query, leftOut),
        );
      }
      // The page total: kept for every viewer and origin, so the viewer is taken off here.
      const query = { sex: 'F', viewer, search, from, offset: 0, limit: 1000, ...restrictions };
      expect(await members.count(query), JSON.stringify({ from, search })).toBe(
        (await plainPage(db, query, leftOut)).length,
      );
    }
  }
}

// Every window is a few round trips on Postgres, and there are many windows.
describe('MemberListRepository.page', { timeout: 30_000 }, () => {
  it('answers the members of the plain sorted query, ties, anchors and the far rest included', async () => {
    await fill(t.app.db);
    const viewer = (
      await t.app.db.selectFrom('members').select('mid').where('sex', '=', 'F').executeTakeFirstOrThrow()
    ).mid;
    await samePages(t.app.db, t.app.memberList, viewer);
    // Again from kept anchors, and deep pages before any shallower one.
    await samePages(t.app.db, t.app.memberList, viewer);
    await samePages(t.app.db, new MemberListRepository(t.app.db), viewer);
    // Every page from the index walk, which SQLite keeps for pages deeper than its kept places reach.
    await samePages(t.app.db, new MemberListRepository(t.app.db, Date.now, 0), viewer);
  });

  it('follows moves, arrivals and withdrawals written by another connection at once', async () => {
    await fill(t.app.db);
    const viewer = (
      await t.app.db.selectFrom('members').select('mid').where('sex', '=', 'M').executeTakeFirstOrThrow()
    ).mid;
    await samePages(t.app.db, t.app.memberList, viewer);
    const elsewhere = createDatabase(t.config);
    try {
      const [first, second] = await elsewhere
        .selectFrom('members')
        .select('mid')
        .where('sex', '=', 'F')
        .orderBy('mid')
        .limit(2)
        .execute();
      await elsewhere
        .updateTable('members')
        .set({ last_lat: cityHall.lat, last_lon: cityHall.lon })
        .where('mid', '=', first!.mid)
        .execute();
      await elsewhere.deleteFrom('members').where('mid', '=', second!.mid).execute();
      await samePages(t.app.db, t.app.memberList, viewer);
      // Who is counted moves too: a member now found by a search, and one gaining a position.
      const [renamed, unplaced] = await elsewhere
        .selectFrom('members')
        .select('mid')
        .where('sex', '=', 'F')
        .where('last_lat', 'is', null)
        .orderBy('mid')
        .limit(2)
        .execute();
      await elsewhere
        .updateTable('members')
        .set({ nickname: '회원1새' })
        .where('mid', '=', renamed!.mid)
        .execute();
      await elsewhere
        .updateTable('members')
        .set({ last_lat: busan.lat, last_lon: busan.lon })
        .where('mid', '=', unplaced!.mid)
        .execute();
      await samePages(t.app.db, t.app.memberList, viewer);
    } finally {
      await elsewhere.destroy();
    }
  });

  it('leaves out blocked, suspended and hidden members after their places and counts were kept', async () => {
    await fill(t.app.db);
    const { viewer, bystander, one: near, searched, unplaced } = await castOf(t.app.db);
    const blocks = new BlockRepository(t.app.db);
    const sanctions = new SanctionRepository(t.app.db);
    // The shared places, counts, searches and rows are kept first, by viewers nothing is hidden from.
    await samePages(t.app.db, t.app.memberList, viewer);
    await samePages(t.app.db, t.app.memberList, bystander);

    await blocks.block(viewer, near);
    // A block the other way round leaves them out as well.
    await blocks.block(searched, viewer);
    await samePages(t.app.db, t.app.memberList, viewer, [near, searched]);
    await samePages(t.app.db, t.app.memberList, bystander);

    await sanctions.suspend(unplaced, Date.now() + 60_000, '테스트');
    await sanctions.hide('member', near);
    await samePages(t.app.db, t.app.memberList, viewer, [near, searched, unplaced]);
    await samePages(t.app.db, t.app.memberList, bystander, [near, unplaced]);

    await sanctions.unsuspend(unplaced);
    await blocks.unblock(viewer, near);
    await blocks.unblock(searched, viewer);
    await samePages(t.app.db, t.app.memberList, viewer, [near]);
    await samePages(t.app.db, t.app.memberList, bystander, [near]);
    // With nothing hidden any more the shared kept paths serve both again, and list everyone.
    await t.app.db.deleteFrom('hidden_content').execute();
    expect(await t.app.memberList.restrictions(viewer)).toEqual({ restricted: false, volatile: false });
    await samePages(t.app.db, t.app.memberList, viewer);
    await samePages(t.app.db, t.app.memberList, bystander);
  });

  it('leaves out every member a block either way hides, on each path the list is read from', async () => {
    await fill(t.app.db);
    const { viewer, bystander, one, two, searched, unplaced } = await castOf(t.app.db);
    const blocks = new BlockRepository(t.app.db);
    // The kept places serve pages up to 300 here, so pages past them (less the left out) walk the index.
    const lists = [
      t.app.memberList,
      new MemberListRepository(t.app.db, Date.now, 300),
      new MemberListRepository(t.app.db, Date.now, 0),
    ];
    const cases: { name: string; blocks: [string, string][]; leftOut: string[] }[] = [
      { name: 'blocked by one', blocks: [[one, viewer]], leftOut: [one] },
      {
        name: 'blocking several',
        blocks: [
          [viewer, one],
          [viewer, searched],
          [viewer, unplaced],
        ],
        leftOut: [one, searched, unplaced],
      },
      {
        name: 'both ways with one, blocked by another',
        blocks: [
          [viewer, one],
          [one, viewer],
          [two, viewer],
        ],
        leftOut: [one, two],
      },
      // Another man's blocks leave the viewer's list alone.
      { name: 'blocks of others', blocks: [[bystander, one]], leftOut: [] },
    ];
    for (const list of lists) await samePages(t.app.db, list, viewer);
    for (const { name, blocks: added, leftOut } of cases) {
      for (const [blocker, blocked] of added) await blocks.block(blocker, blocked);
      expect((await t.app.memberList.restrictions(viewer)).restricted, name).toBe(leftOut.length > 0);
      for (const list of lists) await samePages(t.app.db, list, viewer, leftOut);
      for (const [blocker, blocked] of added) await blocks.unblock(blocker, blocked);
      for (const list of lists) await samePages(t.app.db, list, viewer);
    }
  });

  it('moves the next page at once when a block comes or goes between two pages', async () => {
    await fill(t.app.db);
    const viewer = (
      await t.app.db.selectFrom('members').select('mid').where('sex', '=', 'M').executeTakeFirstOrThrow()
    ).mid;
    const blocks = new BlockRepository(t.app.db);
    for (const from of [cityHall, null]) {
      const query = (offset: number) => ({ sex: 'F', viewer, search: '', from, offset, limit: 50 });
      const read = async (offset: number) => {
        const asked = { ...query(offset), ...(await t.app.memberList.restrictions(viewer)) };
        return (await t.app.memberList.page(asked)).map((row) => row[0]);
      };
      const first = await read(0);
      expect(first).toEqual(await plainPage(t.app.db, query(0)));
      // One from the first page and one from the second go as the viewer reads on.
      const [onFirst, onSecond] = [first[10]!, (await read(50))[5]!];
      await blocks.block(viewer, onFirst);
      await blocks.block(onSecond, viewer);
      expect(await read(50), JSON.stringify(from)).toEqual(
        await plainPage(t.app.db, query(50), [onFirst, onSecond]),
      );
      await blocks.unblock(viewer, onFirst);
      expect(await read(50), JSON.stringify(from)).toEqual(await plainPage(t.app.db, query(50), [onSecond]));
      await blocks.unblock(onSecond, viewer);
      expect(await read(50), JSON.stringify(from)).toEqual(await plainPage(t.app.db, query(50)));
    }
  });

  it('shows what another connection wrote into a listed row at once', async () => {
    const member = await t.addMember({ last_lat: cityHall.lat, last_lon: cityHall.lon, comment: '처음' });
    const viewer = await t.addMember({ sex: 'M' });
    const query = { sex: 'F', viewer: viewer.mid, search: '', from: cityHall, offset: 0, limit: 50 };
    const shown = async () => (await t.app.memberList.page(query)).find((row) => row[0] === member.mid);
    expect((await shown())?.[6]).toBe('처음');
    const elsewhere = createDatabase(t.config);
    try {
      const changes: [string, Record<string, string | number>, number, unknown][] = [
        ['comment', { comment: '바뀜' }, 6, '바뀜'],
        [
          'photo',
          { inside_img2: 'M_insideimg2_2026_01_01_1_2_3.jpg' },
          11,
          'M_insideimg2_2026_01_01_1_2_3.jpg',
        ],
        ['age', { age: 44 }, 2, 44],
        ['position', { last_lat: busan.lat, last_lon: busan.lon }, 7, busan.lat],
      ];
      for (const [name, set, column, expected] of changes) {
        await elsewhere.updateTable('members').set(set).where('mid', '=', member.mid).execute();
        expect((await shown())?.[column], name).toBe(expected);
      }
    } finally {
      await elsewhere.destroy();
    }
  });

  it('reads the rows with their columns in the order of the row type', async () => {
    const member = await t.addMember({
      nickname: '그녀',
      age: 31,
      last_lat: cityHall.lat,
      last_lon: cityHall.lon,
    });
    const viewer = await t.addMember({ sex: 'M' });
    const [row] = await t.app.memberList.page({
      sex: 'F',
      viewer: viewer.mid,
      search: '',
      from: cityHall,
      offset: 0,
      limit: 50,
    });
    expect(row).toEqual([
      member.mid,
      '그녀',
      31,
      'F',
      member.addr_sido,
      member.addr_gogun,
      member.comment,
      cityHall.lat,
      cityHall.lon,
      ...[1, 2, 3, 4, 5, 6].flatMap((slot) => [
        member[`inside_img${slot}` as 'inside_img1'],
        member[`inside_img${slot}_use` as 'inside_img1_use'],
      ]),
    ]);
  });
});
