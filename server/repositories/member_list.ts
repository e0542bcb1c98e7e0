import { sql, type Compilable, type RawBuilder } from 'kysely';
import { sqliteHandle, type Db } from '../db/database';
import { containsPattern, matchesPattern, numberColumnText, numberRows } from '../db/dialect';
import { PreparedQuery, sqliteSnapshot, type Placeholder, type Value } from '../db/prepared';
import type { Position } from '../geo';
import { hasBlocks, notBlockedBetween } from '../../backend/blocks';
import { anyoneHidden, shownMember } from '../../backend/visibility';
import { before, byPlace, PlacedGrid, windowOf, type Place } from './member_grid';
import { BAND_SQL, originOf, ringProbes, squareDistance, type Origin, type Probe } from './member_rings';

export interface MemberListQuery {
  /** The sex to list. */
  sex: string;
  /** The viewer, never listed. */
  viewer: string;
  /** Substring of the nickname, taken literally; empty for none. */
  search: string;
  /** Nearest first from here; newest members first without it. */
  from: Position | null;
  offset: number;
  limit: number;
  /**
   * The viewer has a block either way, or someone is hidden: the list is read through the queries
   * that leave those members out (`ListViewer.restricted`).
   */
  restricted?: boolean;
  /**
   * Someone is suspended or hidden: what such a list would keep may stop holding without a write,
   * as a suspension runs out, so nothing of it is kept. Blocks alone move the version.
   */
  volatile?: boolean;
  /** The time suspensions are judged at, with `restricted`. */
  now?: number;
}

/**
 * A listed member as an array in this order: arrays cost less to build than objects, and a page is
 * built on every list request.
 */
export type MemberListRow = [
  mid: string,
  nickname: string,
  age: number,
  sex: string,
  addrSido: string,
  addrGogun: string,
  comment: string,
  lastLat: number | null,
  lastLon: number | null,
  insideImg1: string,
  insideImg1Use: string,
  insideImg2: string,
  insideImg2Use: string,
  insideImg3: string,
  insideImg3Use: string,
  insideImg4: string,
  insideImg4Use: string,
  insideImg5: string,
  insideImg5Use: string,
  insideImg6: string,
  insideImg6Use: string,
];

/** Whether a viewer's list leaves members out, and whether it may be kept (see `MemberListQuery`). */
export interface ListRestrictions {
  /** The viewer has a block either way, or someone is suspended or hidden. */
  restricted: boolean;
  /** Someone is suspended or hidden now. */
  volatile: boolean;
}

/** The photo columns of `MemberListRow` after its first nine: name and public flag per slot. */
export const LIST_PHOTO_COLUMNS = [
  'inside_img1',
  'inside_img1_use',
  'inside_img2',
  'inside_img2_use',
  'inside_img3',
  'inside_img3_use',
  'inside_img4',
  'inside_img4_use',
  'inside_img5',
  'inside_img5_use',
  'inside_img6',
  'inside_img6_use',
] as const;

/**
 * Inside a transaction of this connection, how long a list count may be reused: every page needs the count of its
 * list, and a count a second old only shifts the page total.
 */
const COUNT_REUSE_MS = 1000;
const KEYS_KEPT = 1000;

/** A member's place in the nearest-first order: square distance, then newer first, then id. */
/** Ranks up to which a list is read from the kept places; deeper pages walk the index from anchors. */
const GRID_MOST_RANK = 2000;
/** Changes read from the feed at once; more than this and the places are read afresh. */
const FEED_BATCH = 1000;
/** Listed rows kept at most (a few hundred bytes each). */
const CARDS_KEPT = 200_000;

/** Places of every ANCHOR_STEP-th positioned member of one list, so a deep page starts near itself. */
const ANCHOR_STEP = 200;
/** The first ring's width in degrees of latitude (about 110 m); each further ring is twice as wide. */
const FIRST_RING = 0.001;
/** Past this radius (degrees, about 110 km) the rest is sorted by the database instead of by rings. */
const RING_LIMIT = 1;

/** What one list (viewer, sex, search, origin) keeps while the member list version stands. */
interface Kept {
  anchors: Map<number, Place>;
  /** Read without the version (inside a transaction), or while a suspension may run out: nothing may be kept from it. */
  unkept?: true;
  /** Positioned members of a restricted list (a shared list takes its count from `Counted`). */
  positioned?: number;
}

/**
 * The counts of one list (sex, search) for every viewer and origin, kept while the roster version
 * stands: members moving about leave them alone. They count the viewer too, when the viewer fits the
 * list; the viewer's own row is read with every page and taken off.
 */
interface Counted {
  count?: number;
  positioned?: number;
}

/** A query to run and the values to run it with; the walks below yield these and get the rows back. */
type Ask = [query: PreparedQuery<string>, values: Record<string, Value>];
type Walk<T> = Generator<Ask, T, unknown[][]>;

/**
 * The member list. Nearest first reads rings around the viewer from the `members_nearby` index, one
 * short range per latitude band, widening until the page is filled: everyone outside a ring is
 * farther than everyone inside it, so a filled ring holds the page. Members without a position follow
 * in the newest-first order of `members_newest`, which also serves the list without a position.
 * On SQLite a page is read in one snapshot. Ring anchors and counts are kept while the database's
 * member list version stands, whoever writes; on Postgres a ring is one statement.
 */
export class MemberListRepository {
  private readonly counts = new Map<string, { value: number; at: number }>();
  /** The same queries with and without the nickname filter: matching costs on every row read. */
  private readonly everyone: ReturnType<typeof listQueries>;
  private readonly searched: ReturnType<typeof listQueries>;
  /** Both again, leaving out members blocked either way and hidden ones: only their viewers pay for it. */
  private readonly everyoneShown: ReturnType<typeof listQueries>;
  private readonly searchedShown: ReturnType<typeof listQueries>;
  private readonly kept = new Map<string, Kept>();
  private keptVersion: unknown;
  private readonly counted = new Map<string, Counted>();
  /** Every positioned member of a searched list, by (sex, search), kept while the version stands. */
  private readonly placedSets = new Map<string, PlacedMember[]>();
  /** On SQLite, every positioned member's place, following the change feed (`member_moves`). */
  private grid: PlacedGrid | undefined;
  /** On SQLite, listed rows as read, each dropped when the feed names its member. */
  private readonly cards = new Map<string, MemberListRow>();
  private countedVersion: unknown;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
    /** Ranks up to which SQLite reads the kept places; deeper pages walk the index from anchors. */
    private readonly gridMostRank = GRID_MOST_RANK,
  ) {
    this.everyone = listQueries(db, false, false);
    this.searched = listQueries(db, true, false);
    this.everyoneShown = listQueries(db, false, true);
    this.searchedShown = listQueries(db, true, true);
  }

  async count(query: MemberListQuery): Promise<number> {
    if (blocksOnly(query)) {
      const shared = { ...query, restricted: false };
      const walk = () => this.countLeavingOut(query);
      const now = drainNow(walk());
      if (now !== undefined) return now;
      if (!sqliteHandle(this.db)) return drainLater(walk());
      // Inside a transaction of this connection nothing is kept: both read afresh.
      const leftOut = await this.everyone.leftOut.rows(filterValues(shared));
      return (await this.count(shared)) - new Set(leftOut.map((row) => row[0])).size;
    }
    // Without a snapshot: a count read after its version is never older than the version it is
    // kept under, and a write moves the version for the next reader. Beginning and ending a read
    // cost more than the one or two statements.
    const now = drainNow(this.countWalk(query));
    if (now !== undefined) return now;
    if (!sqliteHandle(this.db)) return drainLater(this.countWalk(query));
    const key = `${query.sex}\u0000${query.viewer}\u0000${query.search}`;
    const at = this.now();
    const known = this.counts.get(key);
    // A block changes one viewer's count at once, so a restricted count is never reused.
    if (known && at - known.at < COUNT_REUSE_MS && !query.restricted) return known.value;
    const queries = this.queriesOf(query);
    let value: number;
    if (query.restricted) {
      value = Number((await queries.listedCount.rows(filterValues(query)))[0]?.[0] ?? 0);
    } else {
      const [row] = await queries.count.rows(filterValues(query));
      const viewer = await queries.viewerCounted.rows(filterValues(query));
      value = Number(row?.[0] ?? 0) - viewer.length;
    }
    if (this.counts.size >= KEYS_KEPT) this.counts.clear();
    this.counts.set(key, { value, at });
    return value;
  }

  /** The shared count less the members the viewer's blocks leave out, read together. */
  private *countLeavingOut(query: MemberListQuery): Walk<number> {
    const shared = { ...query, restricted: false };
    const leftOut = yield* this.leftOutOf(shared);
    return (yield* this.countWalk(shared)) - leftOut.size;
  }

  /** The members of the shared list a block either way hides from its viewer. */
  private *leftOutOf(shared: MemberListQuery): Walk<Set<string>> {
    const rows = yield [this.queriesOf(shared).leftOut, filterValues(shared)];
    return new Set(rows.map((row) => row[0] as string));
  }

  /** The count kept while the roster version stands: exact, and counted once for every viewer. */
  private *countWalk(query: MemberListQuery): Walk<number> {
    // A restricted list leaves out members a block or a sanction hides from this viewer alone (or
    // from everyone until a suspension runs out): counted afresh, never kept.
    if (query.restricted)
      return Number((yield [this.queriesOf(query).listedCount, filterValues(query)])[0]?.[0] ?? 0);
    const { counted, viewer } = yield* this.countedFor(query);
    counted.count ??= Number((yield [this.queriesOf(query).count, filterValues(query)])[0]?.[0] ?? 0);
    return counted.count - viewer.counted;
  }

  /** The counts of the query's list, emptied first when the roster moved, and where its viewer stands in them. */
  private *countedFor(
    query: MemberListQuery,
  ): Walk<{ counted: Counted; viewer: { counted: number; placed: number } }> {
    // The version and the viewer's own row in one statement: on Postgres each is a round trip.
    const [version, viewerMid, viewerLat, viewerLon] =
      (yield [this.queriesOf(query).rosterAndViewer, filterValues(query)])[0] ?? [];
    if (version !== this.countedVersion) {
      this.counted.clear();
      this.countedVersion = version;
    }
    const key = `${query.sex}\u0000${query.search}`;
    let counted = this.counted.get(key);
    if (!counted) {
      if (this.counted.size >= KEYS_KEPT) this.counted.clear();
      counted = {};
      this.counted.set(key, counted);
    }
    const viewer =
      viewerMid !== null && viewerMid !== undefined
        ? { counted: 1, placed: viewerLat !== null && viewerLon !== null ? 1 : 0 }
        : { counted: 0, placed: 0 };
    return { counted, viewer };
  }

  /**
   * What the viewer's list must leave out: two uncorrelated probes of small tables, read on every
   * request beside the viewer's own row (which the auth hook already read).
   */
  async restrictions(viewer: string): Promise<ListRestrictions> {
    const [row] = await this.everyone.restrictions.rows({ viewer, now: this.now() });
    const [blocking, hidden] = (row ?? []) as [unknown, unknown];
    const volatile = isTrue(hidden);
    return { restricted: volatile || isTrue(blocking), volatile };
  }

  async page(query: MemberListQuery): Promise<MemberListRow[]> {
    const walk = () =>
      blocksOnly(query) ? this.pageLeavingOut(query) : this.pageWalk(query, this.keptFor(query));
    const now = sqliteSnapshot(this.db, () => drainNow(walk()));
    if (now) return now;
    // Another engine reads query by query. It keeps by version too: everything is read after the
    // version, so what is kept is never older than the version it is kept under, and a write moves
    // the version for the next reader. Inside a transaction of this connection nothing is kept, as
    // its rows may never be committed.
    if (sqliteHandle(this.db)) return drainLater(this.pageWalk(query, { anchors: new Map(), unkept: true }));
    return drainLater(walk());
  }

  /**
   * A list restricted by blocks alone reads the shared list from its top, deeper by the members a
   * block hides from this viewer, and drops them: the few members on either side of the viewer's
   * blocks. The left-out members and the page are read in one snapshot. Where the shared list
   * would be walked in rings from its top (deep pages nearest first), the filtered queries serve
   * instead: they read from the nearest kept anchor.
   */
  private *pageLeavingOut(query: MemberListQuery): Walk<MemberListRow[]> {
    const shared = { ...query, restricted: false };
    const kept = yield* this.keptFor(shared);
    const leftOut = yield* this.leftOutOf(shared);
    const end = query.offset + query.limit + leftOut.size;
    const fromTop =
      query.from === null ||
      query.search !== '' ||
      (!kept.unkept && sqliteHandle(this.db) !== undefined && end <= this.gridMostRank);
    if (!fromTop) return yield* this.pageWalk(query, yield* this.keptFor(query));
    const mids = yield* this.midsOf({ ...shared, offset: 0, limit: end }, kept);
    const shown = mids.filter((mid) => !leftOut.has(mid)).slice(query.offset, query.offset + query.limit);
    return yield* this.rowsOf(shown, shared, kept);
  }

  private queriesOf(query: MemberListQuery) {
    if (query.restricted) return query.search === '' ? this.everyoneShown : this.searchedShown;
    return query.search === '' ? this.everyone : this.searched;
  }

  /** What this list keeps, emptied first when the version moved; read before anything it keeps. */
  private *keptFor(query: MemberListQuery): Walk<Kept> {
    const version = (yield [this.everyone.version, {}])[0]?.[0];
    if (version !== this.keptVersion) {
      this.kept.clear();
      this.placedSets.clear();
      this.keptVersion = version;
    }
    if (query.volatile) return { anchors: new Map(), unkept: true };
    const key = [
      query.sex,
      query.viewer,
      query.search,
      query.from?.lat,
      query.from?.lon,
      query.restricted,
    ].join('\u0000');
    let kept = this.kept.get(key);
    if (!kept) {
      if (this.kept.size >= KEYS_KEPT) this.kept.clear();
      kept = { anchors: new Map() };
      this.kept.set(key, kept);
    }
    return kept;
  }

  private *pageWalk(query: MemberListQuery, keptWalk: Walk<Kept> | Kept): Walk<MemberListRow[]> {
    const kept = 'anchors' in keptWalk ? keptWalk : yield* keptWalk;
    return yield* this.rowsOf(yield* this.midsOf(query, kept), query, kept);
  }

  private *midsOf(query: MemberListQuery, kept: Kept): Walk<string[]> {
    return query.from ? yield* this.nearest(query, originOf(query.from), kept) : yield* this.newest(query);
  }

  private *rowsOf(mids: string[], query: MemberListQuery, kept: Kept): Walk<MemberListRow[]> {
    // On SQLite outside a transaction the feed is read first, so the kept rows are the rows now.
    const current =
      !kept.unkept && !query.restricted && sqliteHandle(this.db) ? yield* this.gridNow() : undefined;
    return yield* this.rowsInOrder(mids, current !== undefined);
  }

  private *newest(query: MemberListQuery, withoutPosition = false): Walk<string[]> {
    const values = { ...filterValues(query), limit: query.limit, offset: query.offset };
    const rows = yield [
      withoutPosition ? this.queriesOf(query).unplaced : this.queriesOf(query).newest,
      values,
    ];
    return rows.map((row) => row[0] as string);
  }

  private *nearest(query: MemberListQuery, origin: Origin, kept: Kept): Walk<string[]> {
    const positioned = query.restricted
      ? yield* this.restrictedPositioned(query, kept)
      : yield* this.shared(query, origin, kept);
    if (typeof positioned !== 'number') return positioned;
    const end = query.offset + query.limit;
    const mids: string[] = [];
    if (query.offset < positioned) {
      const places = yield* this.placesFrom(query, origin, kept, Math.min(end, positioned), positioned);
      mids.push(...places.map((place) => place.mid));
    }
    if (end > positioned) {
      const offset = Math.max(0, query.offset - positioned);
      const limit = end - Math.max(query.offset, positioned);
      mids.push(...(yield* this.newest({ ...query, offset, limit }, true)));
    }
    return mids;
  }

  /**
   * Where a list that leaves nobody out is read from: the kept places (the grid, or a search's
   * matches) as mids, else how many of the list have a position, from the counts kept for everyone.
   * Those hold every member, so they serve only viewers nothing is hidden from.
   */
  private *shared(query: MemberListQuery, origin: Origin, kept: Kept): Walk<number | string[]> {
    if (query.search !== '') return yield* this.nearestSearched(query, origin, kept);
    if (!kept.unkept && sqliteHandle(this.db) && query.offset + query.limit <= this.gridMostRank)
      return yield* this.nearestFromGrid(query, origin);
    const { counted, viewer } = yield* this.countedFor(query);
    counted.positioned ??= Number(
      (yield [this.queriesOf(query).placedCount, filterValues(query)])[0]?.[0] ?? 0,
    );
    return counted.positioned - viewer.placed;
  }

  /** How many of a restricted list have a position: kept with its anchors, as blocks move their version. */
  private *restrictedPositioned(query: MemberListQuery, kept: Kept): Walk<number> {
    kept.positioned ??= Number(
      (yield [this.queriesOf(query).listedPlacedCount, filterValues(query)])[0]?.[0] ?? 0,
    );
    return kept.positioned;
  }

  /** The places kept in memory, brought up to date with the changes of every writer since the last read. */
  private *gridNow(): Walk<PlacedGrid> {
    const queries = this.everyone;
    if (this.grid) {
      const changes = yield [queries.feed, { seq: this.grid.seq, limit: FEED_BATCH + 1 }];
      if (changes.length <= FEED_BATCH) {
        const grid = this.grid;
        for (const mid of new Set(changes.map((row) => row[1] as string))) {
          const [row] = yield [queries.placeOf, { mid }];
          grid.put(mid, row ? gridMember(row) : null);
          this.cards.delete(mid);
        }
        if (changes.length) grid.seq = Number(changes[changes.length - 1]![0]);
        return grid;
      }
    }
    const grid = new PlacedGrid();
    this.cards.clear();
    grid.seq = Number((yield [queries.lastSeq, {}])[0]?.[0] ?? 0);
    for (const row of yield [queries.allPlaces, {}]) grid.put(row[0] as string, gridMember(row));
    this.grid = grid;
    return grid;
  }

  /** Nearest first from the kept places, then the members without a position. */
  private *nearestFromGrid(query: MemberListQuery, origin: Origin): Walk<string[]> {
    const grid = yield* this.gridNow();
    const end = query.offset + query.limit;
    const positioned = grid.positioned(query.sex, query.viewer);
    const mids = grid
      .nearest(query.sex, origin, query.viewer, query.offset, Math.min(end, positioned))
      .map((place) => place.mid);
    if (end > positioned) {
      const offset = Math.max(0, query.offset - positioned);
      const limit = end - Math.max(query.offset, positioned);
      mids.push(...(yield* this.newest({ ...query, offset, limit }, true)));
    }
    return mids;
  }

  /**
   * A search matches few members spread over the whole city, so rings would read most of the city
   * to fill a deep page: the positioned members it matches are read once while the version stands
   * (their places are in the index it walks) and ranked here for every origin.
   */
  private *nearestSearched(query: MemberListQuery, origin: Origin, kept: Kept): Walk<string[]> {
    const key = `${query.sex}\u0000${query.search}`;
    let set = kept.unkept ? undefined : this.placedSets.get(key);
    if (!set) {
      const rows = yield [this.searched.placedMatches, filterValues(query)];
      set = rows.map((row) => ({
        mid: row[0] as string,
        lat: Number(row[1]),
        lon: Number(row[2]),
        at: Number(row[3]),
      }));
      if (!kept.unkept) {
        if (this.placedSets.size >= PLACED_SETS_KEPT) this.placedSets.clear();
        this.placedSets.set(key, set);
      }
    }
    const end = query.offset + query.limit;
    const places = nearestOf(set, origin, query.viewer, query.offset, end);
    const positioned = set.length - (set.some((place) => place.mid === query.viewer) ? 1 : 0);
    const mids = places.map((place) => place.mid);
    if (end > positioned) {
      const offset = Math.max(0, query.offset - positioned);
      const limit = end - Math.max(query.offset, positioned);
      mids.push(...(yield* this.newest({ ...query, offset, limit }, true)));
    }
    return mids;
  }

  /** Places of the positioned members ranked offset to `end`, read in rings from the nearest anchor. */
  private *placesFrom(
    query: MemberListQuery,
    origin: Origin,
    kept: Kept,
    end: number,
    positioned: number,
  ): Walk<Place[]> {
    let step = Math.floor(query.offset / ANCHOR_STEP);
    while (step > 0 && !kept.anchors.has(step)) step -= 1;
    const start = step * ANCHOR_STEP;
    const anchor = kept.anchors.get(step);
    const wanted = end - start;
    const queries = this.queriesOf(query);
    const values = { ...filterValues(query), ...originValues(origin) };
    const found: Place[] = [];
    let inner = anchor ? anchor.d2 : -1;
    let width = FIRST_RING;
    // The anchor just past the page bounds the ring that holds it.
    const next = kept.anchors.get(Math.ceil(end / ANCHOR_STEP));
    let radius = next ? Math.sqrt(next.d2) : Math.sqrt(Math.max(inner, 0)) + width;
    for (;;) {
      if (radius > RING_LIMIT) {
        // Far from the viewer rings cost more than sorting what is left.
        const from = found.length ? { d2: inner, at: Number.MIN_SAFE_INTEGER, mid: '' } : anchor;
        const rows = yield [
          queries.farther,
          {
            ...values,
            d2: from?.d2 ?? -1,
            at: from?.at ?? 0,
            after: from?.mid ?? '',
            limit: wanted - found.length,
          },
        ];
        for (const row of rows) found.push(placeOf(origin, row));
        break;
      }
      const outer = radius * radius;
      for (const ask of ringAsks(
        queries,
        { ...values, inner, outer },
        ringProbes(origin, Math.max(inner, 0), outer),
      )) {
        for (const row of yield ask) {
          const place = placeOf(origin, row);
          if (place.d2 > outer || place.d2 < inner) continue;
          if (place.d2 === inner && !(anchor && inner === anchor.d2 && before(anchor, place))) continue;
          found.push(place);
        }
      }
      inner = outer;
      // A filled ring holds the page; a ring with everyone left in it holds the rest of the list.
      if (found.length >= wanted || start + found.length >= positioned) break;
      width *= 2;
      radius += width;
    }
    found.sort(byPlace);
    for (let rank = start + ANCHOR_STEP; rank <= start + found.length; rank += ANCHOR_STEP) {
      kept.anchors.set(rank / ANCHOR_STEP, found[rank - start - 1]!);
    }
    return found.slice(query.offset - start, end - start);
  }

  /** The rows of `mids` in that order; from the kept rows where `current`, the feed having just been read. */
  private *rowsInOrder(mids: string[], current: boolean): Walk<MemberListRow[]> {
    const byMid = current ? this.cards : new Map<string, MemberListRow>();
    const missing = current ? mids.filter((mid) => !byMid.has(mid)) : mids;
    if (current && byMid.size + missing.length > CARDS_KEPT) byMid.clear();
    for (let at = 0; at < missing.length; at += ROWS_AT_ONCE) {
      const values: Record<string, Value> = {};
      for (let i = 0; i < ROWS_AT_ONCE; i++) values[`m${i}`] = missing[at + i] ?? null;
      for (const row of yield [this.everyone.rows, values]) byMid.set(row[0] as string, asListRow(row));
    }
    const rows: MemberListRow[] = [];
    for (const mid of mids) {
      const row = byMid.get(mid);
      if (row) rows.push(row);
    }
    return rows;
  }
}

/** A row of `mid, sex, last_lat, last_lon, created_at` as a kept place; null without a position. */
function gridMember(row: unknown[]) {
  const [mid, sex, lat, lon, at] = row as [string, string, number | null, number | null, number];
  return lat === null || lon === null ? null : { mid, sex, lat, lon, at: Number(at) };
}

/** Searched lists kept at once; each holds the places of the members its search matches. */
const PLACED_SETS_KEPT = 64;

interface PlacedMember {
  mid: string;
  lat: number;
  lon: number;
  at: number;
}

/** Ranks `from` to `end` of `set` nearest first from `origin`, in the list's order, without the viewer. */
function nearestOf(set: PlacedMember[], origin: Origin, viewer: string, from: number, end: number): Place[] {
  const d2 = new Float64Array(set.length);
  const candidates: number[] = [];
  for (let i = 0; i < set.length; i++) {
    d2[i] = squareDistance(origin, set[i]!.lat, set[i]!.lon);
    if (set[i]!.mid !== viewer) candidates.push(i);
  }
  return windowOf(d2, candidates, from, end, (i) => ({ d2: d2[i]!, at: set[i]!.at, mid: set[i]!.mid }));
}

/** A ring in one statement where the engine takes its probes at once, else one per probe. */
function ringAsks(
  queries: ReturnType<typeof listQueries>,
  ring: Record<string, Value>,
  probes: Probe[],
): Ask[] {
  if (queries.ring) {
    const column = (at: number) => numberColumnText(probes.map((probe) => probe[at]!));
    return [[queries.ring, { ...ring, bands: column(0), los: column(1), his: column(2) }]];
  }
  return probes.map(([band, lo, hi]) => [queries.probe, { ...ring, band, lo, hi }]);
}

function placeOf(origin: Origin, row: unknown[]): Place {
  const [mid, lat, lon, at] = row as [string, number, number, number | string];
  return { d2: squareDistance(origin, lat, lon), at: Number(at), mid };
}

function asListRow(row: unknown[]): MemberListRow {
  // Engines other than SQLite may hand integers back as text; anything else stays as stored.
  if (typeof row[2] === 'string' && /^-?\d+$/.test(row[2])) row[2] = Number(row[2]);
  return row as MemberListRow;
}

/** The viewer's list leaves out only members blocked either way, so the shared list serves it. */
const blocksOnly = (query: MemberListQuery) => query.restricted === true && query.volatile !== true;

function filterValues(query: MemberListQuery): Record<string, Value> {
  return {
    sex: query.sex,
    viewer: query.viewer,
    pattern: containsPattern(query.search),
    now: query.now ?? Date.now(),
  };
}

/** Engines answer a boolean as 1, true or "1". */
const isTrue = (value: unknown) => value === true || value === 1 || value === '1' || value === 1n;

function originValues(origin: Origin): Record<string, Value> {
  return { lat: origin.lat, lon: origin.lon, kk: origin.kk };
}

/** Runs a walk at once on SQLite; undefined when a query cannot run at once (see `rowsNow`). */
function drainNow<T>(walk: Walk<T>): T | undefined {
  let step = walk.next();
  while (!step.done) {
    const rows = step.value[0].rowsNow(step.value[1]);
    if (!rows) return undefined;
    step = walk.next(rows);
  }
  return step.value;
}

async function drainLater<T>(walk: Walk<T>): Promise<T> {
  let step = walk.next();
  while (!step.done) step = walk.next(await step.value[0].rows(step.value[1]));
  return step.value;
}

/** Page rows are read by id this many at a time; unused slots hold null, which matches nobody. */
const ROWS_AT_ONCE = 50;

/** The list queries, compiled once per repository. */
function listQueries(db: Db, searched: boolean, restricted: boolean) {
  type V = Placeholder<string>;
  const text = (v: V, name: string) => v(name) as unknown as RawBuilder<string>;
  /** Everyone of the list, the viewer too: what the kept counts count. */
  const counted = (v: V) => {
    let query = db.selectFrom('members').where('sex', '=', text(v, 'sex'));
    if (restricted) {
      const mid = sql.ref<string>('members.mid');
      query = query.where(notBlockedBetween(text(v, 'viewer'), mid)).where(shownMember(mid, v('now')));
    }
    return searched ? query.where(matchesPattern(sql.ref('nickname'), text(v, 'pattern'))) : query;
  };
  const listed = (v: V) => counted(v).where('mid', '!=', text(v, 'viewer'));
  const placed = (v: V) => listed(v).where('last_lat', 'is not', null).where('last_lon', 'is not', null);
  const d2 = (v: V) =>
    sql<number>`(last_lat - ${v('lat')}) * (last_lat - ${v('lat')}) + (last_lon - ${v('lon')}) * (last_lon - ${v('lon')}) * ${v('kk')}`;
  const newest = (v: V, withoutPosition: boolean) => {
    let query = listed(v).select('mid');
    if (withoutPosition)
      query = query.where((eb) => eb.or([eb('last_lat', 'is', null), eb('last_lon', 'is', null)]));
    return query.orderBy('created_at', 'desc').orderBy('mid').limit(v('limit')).offset(v('offset'));
  };
  const prepared = (build: (v: V) => Compilable) => new PreparedQuery<string>(db, build);
  const probeTable = numberRows(db);
  // Only the ring's members leave the database: handing rows over costs more than testing them.
  const inRing = <Q extends ReturnType<typeof listed>>(query: Q, v: V) =>
    query.where(d2(v), '>=', v('inner')).where(d2(v), '<=', v('outer')) as Q;
  return {
    restrictions: prepared((v) =>
      db.selectNoFrom([
        sql<boolean>`${hasBlocks(text(v, 'viewer'))}`.as('blocking'),
        sql<boolean>`${anyoneHidden(v('now'))}`.as('hidden'),
      ]),
    ),
    version: prepared(() => db.selectFrom('member_list_version').select('version').where('id', '=', 1)),
    /** The roster version, with the viewer's id and place when the viewer fits the list (else nulls). */
    rosterAndViewer: prepared((v) =>
      db
        .selectFrom('member_roster_version as r')
        .leftJoin('members as m', (join) => {
          const fits = join.on('m.mid', '=', text(v, 'viewer')).on('m.sex', '=', text(v, 'sex'));
          return searched ? fits.on(matchesPattern(sql.ref('m.nickname'), text(v, 'pattern'))) : fits;
        })
        .where('r.id', '=', 1)
        .select(['r.version', 'm.mid', 'm.last_lat', 'm.last_lon']),
    ),
    count: prepared((v) => counted(v).select((eb) => eb.fn.countAll().as('n'))),
    /**
     * Members of the list a block either way hides from the viewer: two probes of the block keys,
     * then each partner by id. The sex is compared as an expression so that no index serves it:
     * given one, SQLite would walk every member of that sex to test each against the few partners.
     */
    leftOut: prepared((v) => {
      const query = db
        .selectFrom('members')
        .select('mid')
        .where(
          'mid',
          'in',
          db
            .selectFrom('blocks')
            .select('blocked_mid as mid')
            .where('blocker_mid', '=', text(v, 'viewer'))
            .unionAll(
              db
                .selectFrom('blocks')
                .select('blocker_mid as mid')
                .where('blocked_mid', '=', text(v, 'viewer')),
            ),
        )
        .where(sql<string>`${sql.ref('sex')} || ''`, '=', text(v, 'sex'))
        .where('mid', '!=', text(v, 'viewer'));
      return searched ? query.where(matchesPattern(sql.ref('nickname'), text(v, 'pattern'))) : query;
    }),
    listedCount: prepared((v) => listed(v).select((eb) => eb.fn.countAll().as('n'))),
    listedPlacedCount: prepared((v) => placed(v).select((eb) => eb.fn.countAll().as('n'))),
    placedCount: prepared((v) =>
      counted(v)
        .where('last_lat', 'is not', null)
        .where('last_lon', 'is not', null)
        .select((eb) => eb.fn.countAll().as('n')),
    ),
    // The change feed exists on SQLite alone; these run only there.
    feed: prepared((v) =>
      db
        .selectFrom('member_moves')
        .select(['seq', 'mid'])
        .where('seq', '>', v('seq'))
        .orderBy('seq')
        .limit(v('limit')),
    ),
    lastSeq: prepared(() => db.selectFrom('member_moves').select((eb) => eb.fn.max('seq').as('seq'))),
    placeOf: prepared((v) =>
      db
        .selectFrom('members')
        .select(['mid', 'sex', 'last_lat', 'last_lon', 'created_at'])
        .where('mid', '=', text(v, 'mid')),
    ),
    allPlaces: prepared(() =>
      db
        .selectFrom('members')
        .select(['mid', 'sex', 'last_lat', 'last_lon', 'created_at'])
        .where('last_lat', 'is not', null)
        .where('last_lon', 'is not', null),
    ),
    placedMatches: prepared((v) =>
      counted(v)
        .where('last_lat', 'is not', null)
        .where('last_lon', 'is not', null)
        .select(['mid', 'last_lat', 'last_lon', 'created_at']),
    ),
    viewerCounted: prepared((v) =>
      counted(v).where('mid', '=', text(v, 'viewer')).select(['last_lat', 'last_lon']),
    ),
    newest: prepared((v) => newest(v, false)),
    unplaced: prepared((v) => newest(v, true)),
    probe: prepared((v) =>
      inRing(
        listed(v)
          .where(sql.raw(BAND_SQL), '=', v('band'))
          .where('last_lon', '>=', v('lo'))
          .where('last_lon', '<=', v('hi')),
        v,
      ).select(['mid', 'last_lat', 'last_lon', 'created_at']),
    ),
    /**
     * Every probe of a ring at once, each still one range of `members_nearby`: the offset keeps the
     * ranges apart, as the planner, misjudging a thin ring, would rather scan the whole table.
     */
    ring:
      probeTable &&
      prepared((v) =>
        db
          .selectFrom(probeTable({ band: v('bands'), lo: v('los'), hi: v('his') }).as('p'))
          .innerJoinLateral(
            inRing(
              listed(v).where(
                sql<boolean>`${sql.raw(BAND_SQL)} = p.band and last_lon >= p.lo and last_lon <= p.hi`,
              ),
              v,
            )
              .select(['mid', 'last_lat', 'last_lon', 'created_at'])
              .offset(0)
              .as('m'),
            (join) => join.onTrue(),
          )
          .select(['m.mid', 'm.last_lat', 'm.last_lon', 'm.created_at']),
      ),
    farther: prepared((v) =>
      placed(v)
        .select(['mid', 'last_lat', 'last_lon', 'created_at'])
        .where(
          sql<boolean>`(${d2(v)} > ${v('d2')} or (${d2(v)} = ${v('d2')} and (created_at < ${v('at')} or (created_at = ${v('at')} and mid > ${v('after')}))))`,
        )
        .orderBy(d2(v))
        .orderBy('created_at', 'desc')
        .orderBy('mid')
        .limit(v('limit')),
    ),
    rows: prepared((v) =>
      db
        .selectFrom('members')
        .select([
          'mid',
          'nickname',
          'age',
          'sex',
          'addr_sido',
          'addr_gogun',
          'comment',
          'last_lat',
          'last_lon',
          ...LIST_PHOTO_COLUMNS,
        ])
        .where(
          'mid',
          'in',
          Array.from({ length: ROWS_AT_ONCE }, (_, i) => text(v, `m${i}`)),
        ),
    ),
  };
}
