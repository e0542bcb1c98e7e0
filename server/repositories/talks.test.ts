/*
 * Checks the talk repository against plain queries over the same database, since its counts, kept
 * pages and anchors must answer exactly what a straightforward read would. Each test works on the
 * app started for it, fills talks with fixed formulas rather than random values, and compares the
 * repository's answer with a reference query built in the test. Writes often go through a second
 * connection, so the repository cannot learn of them from its own calls. That connection is closed
 * in a `finally`, before the app itself is closed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDatabase, type Db } from '../db/database';
import { startTestApp, type TestApp } from '../testing/app';
import { TalkRepository } from './talks';

let t: TestApp;
beforeEach(async () => {
  t = await startTestApp();
});
afterEach(() => t.close());

describe('TalkRepository.count', () => {
  it('counts every write at once, whoever writes, and nothing a rolled back transaction wrote', async () => {
    const talks = new TalkRepository(t.app.db);
    // Another process writes through a connection of its own.
    const elsewhere = createDatabase(t.config);
    try {
      const mid = (await t.addMember()).mid;
      // Each step is a name, a write and the count expected after it. The steps build on one
      // another, so their order matters: 0, then 1, then 1 + 3 = 4, then 5, then 5 - 2 = 3 once
      // titles '0' and '1' are gone, and still 3 after the rollback.
      const steps: [string, () => Promise<unknown>, number][] = [
        ['nothing yet', async () => {}, 0],
        ['one created', () => talks.create(mid, 'mine'), 1],
        [
          'a batch',
          () =>
            talks.createMany(Array.from({ length: 3 }, (_, i) => ({ mid, title: `${i}`, created_at: i }))),
          4,
        ],
        ['another writer', () => new TalkRepository(elsewhere).create(mid, 'from elsewhere'), 5],
        [
          'deleted elsewhere',
          () => elsewhere.deleteFrom('talks').where('title', 'in', ['0', '1']).execute(),
          3,
        ],
        [
          'rolled back',
          () =>
            t.app.db
              .transaction()
              .execute(async (trx) => {
                await new TalkRepository(trx).create(mid, 'never kept');
                // The insert above has succeeded by now, so only the rollback can take it out of
                // the count. The `catch` below swallows this error, which would otherwise fail the
                // step.
                throw new Error('roll back');
              })
              .catch(() => undefined),
          3,
        ],
      ];
      for (const [name, step, expected] of steps) {
        await step();
        // The same `talks` instance counts after each step, so a number remembered from an earlier
        // step would fail here.
        expect(await talks.count(), name).toBe(expected);
      }
    } finally {
      await elsewhere.destroy();
    }
  });
});

describe('TalkRepository.page', () => {
  /** The plain form: OFFSET over the joined rows. */
  const plainPage = async (db: Db, offset: number, limit: number) =>
    (
      await db
        .selectFrom('talks')
        .innerJoin('members', 'members.mid', 'talks.mid')
        .select([
          'talks.tid',
          'talks.mid',
          'talks.title',
          'talks.created_at',
          'members.nickname',
          'members.sex',
          'members.age',
          'members.inside_img1',
          'members.inside_img1_use',
          'members.last_lat',
          'members.last_lon',
        ])
        .orderBy('talks.created_at', 'desc')
        .orderBy('talks.tid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute()
    ).map((row) => Object.values(row));

  // Around the first and second anchor, the last rows and past the end.
  const windows = [
    0, 1, 29, 30, 999, 1000, 1001, 1990, 1999, 2000, 2001, 2450, 2499, 2500, 3000, 4000,
  ].flatMap((offset) => [1, 30, 100].map((limit) => [offset, limit] as const));

  async function fill(count: number) {
    // The first author has a position and the second is given none here, so the joined rows are
    // compared with differing authors as the talks alternate.
    const authors = [await t.addMember({ last_lat: 37.5, last_lon: 127 }), await t.addMember()];
    // Shuffled times in runs of seven equal ones, so ties cross page and anchor edges.
    await t.app.talks.createMany(
      Array.from({ length: count }, (_, i) => ({
        mid: authors[i % 2]!.mid,
        title: `talk ${i}`,
        created_at: 1_700_000_000_000 + Math.floor(((i * 7919) % count) / 7) * 1000,
      })),
    );
  }

  // Compares 48 windows, 16 offsets by 3 limits, one after another on the instance passed in. What
  // that instance remembers from one window is therefore in use for the next, and carries over to
  // a later call with the same instance.
  const samePages = async (talks: TalkRepository) => {
    for (const [offset, limit] of windows) {
      expect(await talks.page(offset, limit), `offset ${offset}, limit ${limit}`).toEqual(
        await plainPage(t.app.db, offset, limit),
      );
    }
  };

  it('answers the rows of the plain offset query, ties and anchors included', async () => {
    // 7919 shares no factor with 2500, so the remainders are 0 to 2499, each once, and talk 1 gets
    // 419, or 59 seconds after the base. The run for second 214 takes offsets 995 to 1001, so the
    // anchor at offset 1000 falls inside a tie and needs the tid to be exact.
    await fill(2500);
    await samePages(t.app.talks);
    // Pages again from remembered anchors, and deep pages before any shallower one was asked.
    await samePages(t.app.talks);
    await samePages(new TalkRepository(t.app.db));
  });

  it('follows writes of another connection to the same file at once', async () => {
    await fill(2100);
    // Fills the anchors and kept pages first; without this read there would be nothing outdated
    // for the later comparisons to catch.
    await samePages(t.app.talks);
    const elsewhere = createDatabase(t.config);
    try {
      const mid = (await t.addMember()).mid;
      // Newest, oldest and a middle talk: every anchor moves.
      await new TalkRepository(elsewhere).createMany([
        { mid, title: 'newest', created_at: 1_800_000_000_000 },
        { mid, title: 'oldest', created_at: 1 },
      ]);
      // The talk once at offset 999 is now at 1000. An anchor kept from before would start one row
      // late and answer the talk now at 1001.
      await samePages(t.app.talks);
      // Removing the talk at offset 1500 leaves the key at 1000 as it was, but moves the one at
      // 2000 to the talk that stood at 2001.
      const middle = await plainPage(t.app.db, 1500, 1);
      await elsewhere.deleteFrom('talks').where('tid', '=', Number(middle[0]![0])).execute();
      await samePages(t.app.talks);
    } finally {
      await elsewhere.destroy();
    }
  });

  it('answers concurrent deep reads alike, and keeps no anchor of a version that has passed', async () => {
    await fill(2500);
    const talks = new TalkRepository(t.app.db);
    const plain = await Promise.all(windows.map(([offset, limit]) => plainPage(t.app.db, offset, limit)));
    // This instance has no anchors yet, so the deep reads start without one and look for the same
    // keys side by side. `Promise.all` keeps the order of `windows`, which lets the two lists be
    // compared by position.
    expect(await Promise.all(windows.map(([offset, limit]) => talks.page(offset, limit)))).toEqual(plain);

    const elsewhere = createDatabase(t.config);
    try {
      const mid = (await t.addMember()).mid;
      const writer = new TalkRepository(elsewhere);
      // Reads begun at one version end after newer ones began: none may leave its anchors behind.
      await Promise.all([
        ...windows.map(([offset, limit]) => talks.page(offset, limit)),
        ...[1, 2, 3].map((i) => writer.create(mid, `newest ${i}`, 1_800_000_000_000 + i)),
        ...windows.map(([offset, limit]) => talks.page(offset, limit)),
      ]);
      // The racing reads above are not compared, as each may rightly answer from before or after
      // any of the three inserts. With the writes finished there is one right answer again.
      await samePages(talks);
    } finally {
      await elsewhere.destroy();
    }
  });

  it('answers the plain query again after each write that shows in its rows', async () => {
    await fill(60);
    const [author, other] = await Promise.all([t.addMember(), t.addMember()]);
    // These times are later than those `fill` gives, so both authors' talks are on the first page,
    // where a change to either member shows.
    await t.app.talks.createMany([
      { mid: author.mid, title: 'by the author', created_at: 1_800_000_000_000 },
    ]);
    await t.app.talks.createMany([{ mid: other.mid, title: 'by the other', created_at: 1_800_000_000_001 }]);
    // Returns a function that runs the update later. It may name `elsewhere` before its
    // declaration because it is first called in the loop, when that connection exists.
    const member = (values: Record<string, string | number>) => () =>
      elsewhere.updateTable('members').set(values).where('mid', '=', author.mid).execute();
    const elsewhere = createDatabase(t.config);
    try {
      const writes = [
        ['a talk added', () => new TalkRepository(elsewhere).create(author.mid, 'newest', 1_900_000_000_000)],
        ['nickname', member({ nickname: '새이름' })],
        ['photo', member({ inside_img1: 'other.jpg' })],
        ['photo shown', member({ inside_img1_use: 'N' })],
        ['position', member({ last_lat: 35.1, last_lon: 129 })],
        ['age', member({ age: 41 })],
        ['sex', member({ sex: 'F' })],
        ['member removed', () => elsewhere.deleteFrom('members').where('mid', '=', other.mid).execute()],
      ] as const;
      for (const [what, write] of writes) {
        // Read twice first, so the second answer comes from kept rows.
        for (const pass of [1, 2])
          expect(await t.app.talks.page(0, 30), `before ${what}, read ${pass}`).toEqual(
            await plainPage(t.app.db, 0, 30),
          );
        await write();
        // The page was kept just before the write, so this fails if the write did not advance one
        // of the two versions the page is kept under.
        expect(await t.app.talks.page(0, 30), `after ${what}`).toEqual(await plainPage(t.app.db, 0, 30));
      }
    } finally {
      await elsewhere.destroy();
    }
  });

  it('never shows what an open transaction on the same connection has not committed', async () => {
    await fill(1200);
    const mid = (await t.addMember()).mid;
    // Declared outside the transaction because its callback throws and so cannot return the
    // promises.
    let reads: Promise<readonly unknown[][]>[] = [];
    await t.app.db
      .transaction()
      .execute(async (trx) => {
        const inside = new TalkRepository(trx);
        await inside.create(mid, 'not yet committed', 1_900_000_000_000);
        // Column 2 is the title. A repository on a transaction bypasses the kept pages, so it sees
        // its own insert without keeping it for others.
        expect((await inside.page(0, 1))[0]?.[2]).toBe('not yet committed');
        // Asked while the transaction holds the connection; answered after it has ended.
        reads = [t.app.talks.page(0, 1), t.app.talks.page(1150, 100)];
        // The reads are deliberately not awaited before this: they wait for the connection, which
        // is released when the transaction ends.
        throw new Error('roll back');
      })
      .catch(() => undefined);
    const [first, deep] = await Promise.all(reads);
    expect(first).toEqual(await plainPage(t.app.db, 0, 1));
    // Offset 1150 goes through the anchor at 1000 with 150 rows to skip. Of 1200 talks 50 remain;
    // counting the uncommitted one would shift the page and give 51.
    expect(deep).toEqual(await plainPage(t.app.db, 1150, 100));
    expect(first?.[0]?.[2]).not.toBe('not yet committed');
  });
});

describe('TalkRepository.listFor', () => {
  it('leaves out the talks of members blocked either way, page by page, with the count to match', async () => {
    const viewer = await t.addMember({ sex: 'M' });
    const writers = [
      await t.addMember(),
      await t.addMember(),
      await t.addMember(),
      await t.addMember({ sex: 'M' }),
    ];
    // Runs of one writer's talks, some longer than a page, with tied times across page edges.
    await t.app.talks.createMany(
      Array.from({ length: 400 }, (_, i) => ({
        mid: writers[Math.floor(i / 37) % 2 ? Math.floor(i / 5) % writers.length : 0]!.mid,
        title: `talk ${i}`,
        created_at: 1_700_000_000_000 + Math.floor(((i * 7919) % 400) / 3) * 1000,
      })),
    );
    const [first, second, third] = writers as [typeof viewer, typeof viewer, typeof viewer];
    const plain = async (leftOut: string[], offset: number, limit: number) => {
      let query = t.app.db.selectFrom('talks').select('tid');
      // An empty list adds no condition, because `not in ()` is not valid SQL on every engine.
      if (leftOut.length) query = query.where('mid', 'not in', leftOut);
      const rows = await query
        .orderBy('created_at', 'desc')
        .orderBy('tid', 'desc')
        .limit(limit)
        .offset(offset)
        .execute();
      return rows.map((row) => Number(row.tid));
    };
    // The limit is far above the 400 talks, so the length is the full count.
    const total = async (leftOut: string[]) => (await plain(leftOut, 0, 10_000)).length;
    // In the mutual case the same member is found from both directions, yet their talks must be
    // subtracted from the count once.
    const cases: { name: string; blocks: [string, string][]; leftOut: string[] }[] = [
      { name: 'blocking one', blocks: [[viewer.mid, first.mid]], leftOut: [first.mid] },
      { name: 'blocked by one', blocks: [[second.mid, viewer.mid]], leftOut: [second.mid] },
      {
        name: 'both ways with one, blocking another',
        blocks: [
          [viewer.mid, first.mid],
          [first.mid, viewer.mid],
          [viewer.mid, third.mid],
        ],
        leftOut: [first.mid, third.mid],
      },
      { name: 'blocks of others', blocks: [[second.mid, first.mid]], leftOut: [] },
    ];
    // Pages of the shared list first, so the kept ones serve the viewer with blocks.
    for (const offset of [0, 30, 60]) await t.app.talks.listFor(undefined, offset, 30);
    for (const { name, blocks, leftOut } of cases) {
      for (const [blocker, blocked] of blocks) await t.app.blocks.block(blocker, blocked);
      // The windows fall on both sides of the 300-row bound: 250 + 50 is still read from the
      // shared pages, 290 + 30 is filtered in SQL. With limit 2 at offset 7, shared pages of two
      // are read until nine talks are left after dropping the blocked authors'.
      for (const [offset, limit] of [
        [0, 30],
        [30, 30],
        [120, 30],
        [0, 1],
        [7, 2],
        [250, 50],
        [290, 30],
        [380, 30],
      ] as const) {
        const { count, rows } = await t.app.talks.listFor(viewer.mid, offset, limit);
        const where = `${name}: ${offset}, ${limit}`;
        expect(
          rows.map((row) => row[0]),
          where,
        ).toEqual(await plain(leftOut, offset, limit));
        // The count must not depend on the window, even where the page is short or empty.
        expect(count, where).toBe(await total(leftOut));
      }
      // Lifts the blocks again, so the next case starts with none and its `leftOut` holds by
      // itself.
      for (const [blocker, blocked] of blocks) await t.app.blocks.unblock(blocker, blocked);
    }
  });
});
