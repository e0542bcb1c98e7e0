import { sql, type RawBuilder } from 'kysely';
import type { Db } from '../db/database';
import { dialectKind, type DialectKind } from '../db/dialect';
import { postgresSnapshot, PreparedQuery, sqliteSnapshot, type Value } from '../db/prepared';
import { hasBlocks, notBlockedBetween } from '../../backend/blocks';
import { anyoneHidden, shownMember, shownTalk } from '../../backend/visibility';

/**
 * A talk of the list with its author, as an array in this order: arrays cost less to build than
 * objects, and a page is built on every list request.
 */
export type TalkListRow = [
  tid: number,
  mid: string,
  title: string,
  createdAt: number,
  nickname: string,
  sex: string,
  age: number,
  insideImg1: string,
  insideImg1Use: string,
  lastLat: number | null,
  lastLon: number | null,
];

export interface NewTalk {
  mid: string;
  title: string;
  created_at: number;
}

export class TalkRepository {
  private readonly queries: ReturnType<typeof listQueries>;
  private readonly kind: DialectKind;
  /** The deep-page anchors of the newest talk list version seen. */
  private anchors = new Anchors(undefined);
  /** The last pages read, under the newest versions seen. */
  private kept = new KeptPages(new KeptAt(-1, -1));

  constructor(
    private readonly db: Db,
    /** The time suspensions are judged at. */
    private readonly now: () => number = Date.now,
  ) {
    this.queries = listQueries(db);
    this.kind = dialectKind(db);
  }

  async create(mid: string, title: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('talks')
      .values({ mid, title, created_at: at })
      .returning('tid')
      .executeTakeFirstOrThrow();
    return Number(row.tid);
  }

  /** Deletes the talk if `mid` wrote it; false when there is no such talk of theirs. */
  async removeOwn(tid: number, mid: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('talks')
      .where('tid', '=', tid)
      .where('mid', '=', mid)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }

  /** The newest talk's id, 0 with none: read from the key alone, far cheaper than a page. */
  async newestId(): Promise<number> {
    const row = await this.db
      .selectFrom('talks')
      .select('tid')
      .orderBy('tid', 'desc')
      .limit(1)
      .executeTakeFirst();
    return row ? Number(row.tid) : 0;
  }

  /** Many talks in one transaction (the caller's, when it already runs in one), for seeding and benchmarks. */
  async createMany(talks: NewTalk[], chunk = 500): Promise<void> {
    const insert = async (db: Db) => {
      for (let start = 0; start < talks.length; start += chunk) {
        await db
          .insertInto('talks')
          .values(talks.slice(start, start + chunk))
          .execute();
      }
    };
    if (this.db.isTransaction) await insert(this.db);
    else await this.db.transaction().execute(insert);
  }

  /** Exact for every reader: the database keeps the count as talks come and go (`talk_count`). */
  async count(): Promise<number> {
    const [row] = await this.queries.count.rows({});
    return Number(row?.[0] ?? 0);
  }

  /**
   * The page and count one viewer sees (undefined for nobody signed in). Nearly every viewer sees
   * the shared list and its kept pages; a viewer with a block either way, or anyone while a member
   * is suspended or content hidden, is read filtered in SQL, so pages stay exact, and uncached.
   * Its count is the shared one less the talks left out, counted from the few members left out
   * through the author index rather than by walking every talk.
   */
  async listFor(
    viewer: string | undefined,
    offset: number,
    limit: number,
  ): Promise<{ count: number; rows: readonly TalkListRow[] }> {
    if (this.db.isTransaction) return this.readFiltered(viewer, offset, limit);
    const [shared, versions] = await Promise.all([
      this.count(),
      this.queries.versionsFor.rows({ viewer: viewer ?? null, now: this.now() }),
    ]);
    const [talk, row, blocking, hidden] = versions[0] ?? [];
    const at = new KeptAt(Number(talk), Number(row));
    if (isTrue(hidden)) return this.readFiltered(viewer, offset, limit);
    if (isTrue(blocking)) {
      if (offset + limit > LEAVING_OUT_MOST_ROWS) return this.readFiltered(viewer, offset, limit);
      return this.readLeavingOut(at, shared, viewer!, offset, limit);
    }
    return { count: shared, rows: await this.keptPage(at, offset, limit) };
  }

  /**
   * A viewer whose blocks alone leave talks out reads the shared kept pages of the same size from
   * the top and drops the talks of the members blocked either way (a few), until the page is
   * filled; the count is the shared one less their talks, counted through the author index.
   */
  private async readLeavingOut(
    at: KeptAt,
    shared: number,
    viewer: string,
    offset: number,
    limit: number,
  ): Promise<{ count: number; rows: TalkListRow[] }> {
    const [partners, leftOut] = await Promise.all([
      this.queries.blockPartners.rows({ viewer }),
      this.queries.partnersTalkCount.rows({ viewer }),
    ]);
    const authors = new Set(partners.map((partner) => partner[0]));
    const shown: TalkListRow[] = [];
    for (let from = 0; shown.length < offset + limit; from += limit) {
      const page = await this.keptPage(at, from, limit);
      for (const talk of page) if (!authors.has(talk[1])) shown.push(talk);
      if (page.length < limit) break;
    }
    return {
      count: Math.max(0, shared - Number(leftOut[0]?.[0] ?? 0)),
      rows: shown.slice(offset, offset + limit),
    };
  }

  private async readFiltered(
    viewer: string | undefined,
    offset: number,
    limit: number,
  ): Promise<{ count: number; rows: TalkListRow[] }> {
    const values = { viewer: viewer ?? null, now: this.now() };
    const [shared, leftOut, rows] = await Promise.all([
      this.count(),
      this.queries.leftOutCount.rows(values),
      this.queries.filteredPage.rows({ ...values, limit, offset }),
    ]);
    const [byAuthor, byTalk] = leftOut[0] ?? [];
    return {
      count: Math.max(0, shared - Number(byAuthor ?? 0) - Number(byTalk ?? 0)),
      rows: rows.map(asListRow),
    };
  }

  /**
   * Newest first; ties in time fall back to the later id so pages never overlap. The offset is
   * counted in the (created_at, tid) index alone and only the page's rows are joined, so skipping
   * rows costs no lookups; beyond the first anchor step it starts from a remembered anchor, read
   * with the talk list version in one snapshot of the database on either engine. Rows of the last few
   * pages are answered again while both versions read first still stand; callers must not change them.
   */
  async page(offset: number, limit: number): Promise<readonly TalkListRow[]> {
    // A transaction's own writes may still roll back, and its versions with them.
    if (this.db.isTransaction) return this.readPage(offset, limit);
    // Read before the rows, so kept rows are never older than the versions they are kept under.
    const versions = await this.queries.versions.rows({});
    const [talk, row] = versions[0] ?? [];
    return this.keptPage(new KeptAt(Number(talk), Number(row)), offset, limit);
  }

  /** A page under versions read before it: kept rows, or read and kept. */
  private async keptPage(at: KeptAt, offset: number, limit: number): Promise<readonly TalkListRow[]> {
    const kept = this.kept.rows(at, offset, limit);
    if (kept) return kept;
    const rows = await this.readPage(offset, limit);
    this.kept = this.kept.keep(at, offset, limit, rows);
    return rows;
  }

  private async readPage(offset: number, limit: number): Promise<TalkListRow[]> {
    const step = Math.floor(offset / ANCHOR_STEP);
    if (step > 0) {
      const rest = offset - step * ANCHOR_STEP;
      const rows =
        this.kind === 'sqlite'
          ? sqliteSnapshot(this.db, () => this.sqlitePageFromAnchor(step, rest, limit))
          : await this.postgresPageFromAnchor(step, rest, limit);
      if (rows) return rows;
    }
    const rows = await this.queries.page.rows({ limit, offset });
    return rows.map(asListRow);
  }

  /** The anchors that hold at `version`; a newer version replaces the remembered ones. */
  private anchorsAt(version: Value): Anchors {
    if (version === this.anchors.version) return this.anchors;
    const fresh = new Anchors(version);
    // A read that began before the newest write must not throw the newer anchors away.
    if (this.anchors.version === undefined || Number(version) > Number(this.anchors.version))
      this.anchors = fresh;
    return fresh;
  }

  /** Runs inside one read transaction: the version, the anchor and the page see one state. */
  private sqlitePageFromAnchor(step: number, rest: number, limit: number): TalkListRow[] {
    const anchors = this.anchorsAt(this.queries.version.rowsNow({})?.[0]?.[0] as Value);
    let anchor = anchors.known(step);
    if (anchor === undefined) {
      const { base, skip } = anchors.start(step);
      const row = base
        ? this.queries.keyAfter.rowsNow({ at: base[0], tid: base[1], offset: skip })?.[0]
        : this.queries.key.rowsNow({ offset: skip })?.[0];
      anchor = anchors.found(step, row);
    }
    if (!anchor) return [];
    return (this.queries.pageAfter.rowsNow({ at: anchor[0], tid: anchor[1], limit, offset: rest }) ?? []).map(
      asListRow,
    );
  }

  /**
   * With the anchor known, one statement reads the page and checks in the same snapshot that the
   * version it was found at still stands: a deep page costs one round trip, as page 1 does. Anything
   * else runs in one REPEATABLE READ transaction, as on SQLite.
   */
  private async postgresPageFromAnchor(
    step: number,
    rest: number,
    limit: number,
  ): Promise<TalkListRow[] | undefined> {
    if (this.db.isTransaction) return undefined;
    const remembered = this.anchors;
    const known = remembered.known(step);
    if (known && remembered.version !== undefined) {
      const rows = await this.queries.pageAfterAtVersion.rows({
        version: remembered.version,
        at: known[0],
        tid: known[1],
        limit,
        offset: rest,
      });
      // No rows: the version moved, or the page lies past the last talk; the snapshot tells which.
      if (rows.length > 0) return rows.map(asListRow);
    } else if (known === null && remembered.version !== undefined) {
      // Past the end at the remembered version: only whether that version still stands is asked.
      if ((await this.queries.version.rows({}))[0]?.[0] === remembered.version) return [];
    }
    return postgresSnapshot(this.db, async (snapshot) => {
      const version = (await this.queries.version.rows({}, snapshot))[0]?.[0] as Value;
      const anchors = this.anchorsAt(version);
      let anchor = anchors.known(step);
      if (anchor === undefined) {
        const { base, skip } = anchors.start(step);
        const rows = base
          ? await this.queries.keyAfter.rows({ at: base[0], tid: base[1], offset: skip }, snapshot)
          : await this.queries.key.rows({ offset: skip }, snapshot);
        anchor = anchors.found(step, rows[0]);
      }
      if (!anchor) return [];
      const rows = await this.queries.pageAfter.rows(
        { at: anchor[0], tid: anchor[1], limit, offset: rest },
        snapshot,
      );
      return rows.map(asListRow);
    });
  }
}

/**
 * Keys of every ANCHOR_STEP-th talk from the top under one talk list version, so a deep page walks
 * at most one step of the index. Every key here was read in a snapshot at that version, so they hold
 * for any reader that sees the same version, whichever process wrote the talks.
 */
class Anchors {
  private readonly keys = new Map<number, Key>();
  private last = 0;
  /** The first step known to lie past the last talk, so asking beyond the end walks nothing. */
  private endStep = Infinity;

  constructor(readonly version: Value | undefined) {}

  /** The key at `step`; null when it lies past the end, undefined when not known yet. */
  known(step: number): Key | null | undefined {
    if (step >= this.endStep) return null;
    return this.keys.get(step);
  }

  /** Where a walk to `step` starts: the nearest known anchor above it, and the talks to skip from there. */
  start(step: number): { base: Key | undefined; skip: number } {
    let from = Math.min(step - 1, this.last);
    while (from > 0 && !this.keys.has(from)) from -= 1;
    return { base: this.keys.get(from), skip: (step - from) * ANCHOR_STEP };
  }

  /** Keeps the key the walk found (a row of `created_at, tid`), or marks `step` as past the end. */
  found(step: number, row: unknown[] | undefined): Key | null {
    if (!row) {
      this.endStep = Math.min(this.endStep, step);
      return null;
    }
    const key: Key = [row[0] as Value, row[1] as Value];
    this.keys.set(step, key);
    this.last = Math.max(this.last, step);
    return key;
  }
}

/** Both versions a page was read under: the talk list order's and what its rows show. */
class KeptAt {
  constructor(
    readonly talk: number,
    readonly row: number,
  ) {}

  is(other: KeptAt): boolean {
    return this.talk === other.talk && this.row === other.row;
  }

  /** Versions only grow, so a read that began before another one's cannot be newer than it. */
  newerThan(other: KeptAt): boolean {
    return this.talk >= other.talk && this.row >= other.row && !this.is(other);
  }
}

/**
 * The last few pages read under one pair of versions. Rows hold exactly while both versions stand,
 * in any process, so nothing here is ever stale: the versions are read on every request.
 */
class KeptPages {
  private readonly pages = new Map<string, TalkListRow[]>();

  constructor(readonly at: KeptAt) {}

  rows(at: KeptAt, offset: number, limit: number): TalkListRow[] | undefined {
    return at.is(this.at) ? this.pages.get(`${offset}:${limit}`) : undefined;
  }

  /** These pages with `rows` kept too, or fresh ones when `at` is newer; an older read keeps nothing. */
  keep(at: KeptAt, offset: number, limit: number, rows: TalkListRow[]): KeptPages {
    const pages = at.newerThan(this.at) ? new KeptPages(at) : this;
    if (!at.is(pages.at)) return pages;
    if (pages.pages.size >= KEPT_PAGES) pages.pages.delete(pages.pages.keys().next().value!);
    pages.pages.set(`${offset}:${limit}`, rows);
    return pages;
  }
}

/**
 * Rows up to which a viewer with blocks reads the shared kept pages from the top; deeper pages are
 * read filtered from their anchors.
 */
const LEAVING_OUT_MOST_ROWS = 300;

/** Pages kept per repository: the first few pages take nearly every request. */
const KEPT_PAGES = 8;

/** Talks between two anchors; any offset within a step is walked in the index, about 10 µs. */
const ANCHOR_STEP = 1000;

/** (created_at, tid) of a talk: its place in the newest-first order. */
type Key = [at: Value, tid: Value];

function asListRow(row: unknown[]): TalkListRow {
  // Engines other than SQLite may hand 64-bit integers back as text.
  if (typeof row[0] !== 'number' || typeof row[3] !== 'number') {
    row[0] = Number(row[0]);
    row[3] = Number(row[3]);
    row[6] = Number(row[6]);
  }
  return row as TalkListRow;
}

type Param = RawBuilder<number>;

/** Engines answer a boolean as 1, true or "1". */
const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 1n;

/** Talks at or below a key in the newest-first order; row values read the same on SQLite and Postgres. */
const atOrAfter = ([at, tid]: [Param, Param]) => sql<boolean>`(created_at, tid) <= (${at}, ${tid})`;

/** The list queries, compiled once per repository. */
function listQueries(db: Db) {
  const blockPartners = (viewer: Param) => {
    const mid = viewer as unknown as RawBuilder<string>;
    return db
      .selectFrom('blocks')
      .select('blocked_mid as mid')
      .where('blocker_mid', '=', mid)
      .unionAll(db.selectFrom('blocks').select('blocker_mid as mid').where('blocked_mid', '=', mid));
  };
  const ids = (limit: Param, offset: Param, after?: [Param, Param]) => {
    let query = db.selectFrom('talks').select('tid');
    if (after) query = query.where(atOrAfter(after));
    return query.orderBy('created_at', 'desc').orderBy('tid', 'desc').limit(limit).offset(offset);
  };
  const joined = (limit: Param, offset: Param, after?: [Param, Param], filtered?: [Param, Param]) =>
    db
      .selectFrom(
        (filtered ? filteredIds(filtered[0], filtered[1], limit, offset) : ids(limit, offset, after)).as('p'),
      )
      // Cross joins keep the page as the outer loop: SQLite would otherwise walk the talks index.
      .crossJoin('talks as t')
      .crossJoin('members as m')
      .whereRef('t.tid', '=', 'p.tid')
      .whereRef('m.mid', '=', 't.mid')
      .select([
        't.tid',
        't.mid',
        't.title',
        't.created_at',
        'm.nickname',
        'm.sex',
        'm.age',
        'm.inside_img1',
        'm.inside_img1_use',
        'm.last_lat',
        'm.last_lon',
      ])
      .orderBy('t.created_at', 'desc')
      .orderBy('t.tid', 'desc');
  // The list as one viewer sees it: no authors blocked either way, nothing suspended or hidden.
  const shownTo = (viewer: Param, now: Param) => {
    const mid = sql.ref<string>('talks.mid');
    return sql<boolean>`${notBlockedBetween(viewer as unknown as RawBuilder<string>, mid)} and ${shownMember(mid, now)} and ${shownTalk(sql.ref<number>('talks.tid'))}`;
  };
  const filteredIds = (viewer: Param, now: Param, limit: Param, offset: Param) =>
    db
      .selectFrom('talks')
      .select('tid')
      .where(shownTo(viewer, now))
      .orderBy('created_at', 'desc')
      .orderBy('tid', 'desc')
      .limit(limit)
      .offset(offset);
  const key = (offset: Param, after?: [Param, Param]) => {
    let query = db.selectFrom('talks').select(['created_at', 'tid']);
    if (after) query = query.where(atOrAfter(after));
    return query.orderBy('created_at', 'desc').orderBy('tid', 'desc').limit(1).offset(offset);
  };
  return {
    page: new PreparedQuery<'limit' | 'offset'>(db, (v) => joined(v('limit'), v('offset'))),
    pageAfter: new PreparedQuery<'at' | 'tid' | 'limit' | 'offset'>(db, (v) =>
      joined(v('limit'), v('offset'), [v('at'), v('tid')]),
    ),
    key: new PreparedQuery<'offset'>(db, (v) => key(v('offset'))),
    pageAfterAtVersion: new PreparedQuery<'version' | 'at' | 'tid' | 'limit' | 'offset'>(db, (v) =>
      joined(v('limit'), v('offset'), [v('at'), v('tid')]).where((eb) =>
        // Uncorrelated, so Postgres checks it once before walking anything.
        eb.exists(
          db
            .selectFrom('talk_list_version')
            .select('id')
            .where('id', '=', 1)
            .where('version', '=', v('version')),
        ),
      ),
    ),
    keyAfter: new PreparedQuery<'at' | 'tid' | 'offset'>(db, (v) => key(v('offset'), [v('at'), v('tid')])),
    versions: new PreparedQuery<never>(db, () =>
      db.selectNoFrom((eb) => [
        eb.selectFrom('talk_list_version').select('version').where('id', '=', 1).as('talk'),
        eb.selectFrom('talk_row_version').select('version').where('id', '=', 1).as('row'),
      ]),
    ),
    version: new PreparedQuery<never>(db, () =>
      db.selectFrom('talk_list_version').select('version').where('id', '=', 1),
    ),
    /** The versions, and what this viewer's list leaves out (blocks, sanctions): one round trip. */
    versionsFor: new PreparedQuery<'viewer' | 'now'>(db, (v) =>
      db.selectNoFrom((eb) => [
        eb.selectFrom('talk_list_version').select('version').where('id', '=', 1).as('talk'),
        eb.selectFrom('talk_row_version').select('version').where('id', '=', 1).as('row'),
        sql<boolean>`${hasBlocks(v('viewer') as unknown as RawBuilder<string>)}`.as('blocking'),
        sql<boolean>`${anyoneHidden(v('now'))}`.as('hidden'),
      ]),
    ),
    /** The members blocked either way with the viewer: both keys. */
    blockPartners: new PreparedQuery<'viewer'>(db, (v) => blockPartners(v('viewer'))),
    /** How many talks those members wrote, through the author index. */
    partnersTalkCount: new PreparedQuery<'viewer'>(db, (v) =>
      db
        .selectFrom('talks')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('mid', 'in', blockPartners(v('viewer'))),
    ),
    filteredPage: new PreparedQuery<'viewer' | 'now' | 'limit' | 'offset'>(db, (v) =>
      joined(v('limit'), v('offset'), undefined, [v('viewer'), v('now')]),
    ),
    /** Talks of authors left out for the viewer, and hidden talks of authors who are not. */
    leftOutCount: new PreparedQuery<'viewer' | 'now'>(db, (v) => {
      const viewer = v('viewer') as unknown as RawBuilder<string>;
      const authors = sql`(select blocked_mid from blocks where blocker_mid = ${viewer}
        union select blocker_mid from blocks where blocked_mid = ${viewer}
        union select mid from suspensions where until > ${v('now')}
        union select subject from hidden_content where place = 'member')`;
      const mid = sql.ref<string>('t.mid');
      return db.selectNoFrom([
        sql<number>`(select count(*) from talks t where t.mid in ${authors})`.as('by_author'),
        sql<number>`(select count(*) from hidden_content h inner join talks t on t.tid = cast(h.subject as integer)
          where h.place = 'talk' and ${notBlockedBetween(viewer, mid)} and ${shownMember(mid, v('now'))})`.as(
          'by_talk',
        ),
      ]);
    }),
    count: new PreparedQuery<never>(db, () => db.selectFrom('talk_count').select('n').where('id', '=', 1)),
  };
}
