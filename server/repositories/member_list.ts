import { sql, type Expression, type SqlBool } from 'kysely';
import type { Db } from '../db/database';
import { containsText } from '../db/dialect';
import type { MemberRow } from '../db/schema';
import type { Position } from '../geo';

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
}

const KM_PER_DEGREE = 111.32;
/** Radii tried for the nearest members, in km; past the last the whole list is sorted. */
const RADII_KM = [2, 6, 20, 60, 200, 600];

/**
 * How long a list count may be reused. Every page needs the count of its list, and counting walks
 * the index of one sex; a count a second old only shifts the page total. This repository's own
 * writes are not the ones that change it (registration, withdrawal), so it is kept by time alone.
 */
const COUNT_REUSE_MS = 1000;
const COUNTS_KEPT = 1000;

/**
 * The member list. A page of ids is found in the covering index `members_listing` alone (sex,
 * position, age of the account, nickname, id); only its rows are then read from the table. Nearest
 * first looks in a growing box around the viewer and stops at the first circle that holds the page.
 */
export class MemberListRepository {
  private readonly counts = new Map<string, { value: number; at: number }>();

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  private listed(query: MemberListQuery) {
    let select = this.db.selectFrom('members').where('sex', '=', query.sex).where('mid', '!=', query.viewer);
    if (query.search !== '') select = select.where(containsText(sql.ref('nickname'), query.search));
    return select;
  }

  async count(query: MemberListQuery): Promise<number> {
    const key = `${query.sex}\u0000${query.viewer}\u0000${query.search}`;
    const now = this.now();
    const kept = this.counts.get(key);
    if (kept && now - kept.at < COUNT_REUSE_MS) return kept.value;
    const row = await this.listed(query)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const value = Number(row.n);
    if (this.counts.size >= COUNTS_KEPT) this.counts.clear();
    this.counts.set(key, { value, at: now });
    return value;
  }

  async page(query: MemberListQuery): Promise<MemberRow[]> {
    const ids = query.from ? await this.nearestIds(query, query.from) : await this.newestIds(query);
    return this.rowsInOrder(ids);
  }

  private async newestIds(query: MemberListQuery): Promise<string[]> {
    const rows = await this.listed(query)
      .select('mid')
      .orderBy('created_at', 'desc')
      .orderBy('mid')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return rows.map((row) => row.mid);
  }

  private async nearestIds(query: MemberListQuery, from: Position): Promise<string[]> {
    // An equirectangular square distance orders like the great circle at these distances and needs
    // only arithmetic; members without a position come after all others.
    const k = Math.cos((from.lat * Math.PI) / 180);
    const distance = sql<number>`(last_lat - ${from.lat}) * (last_lat - ${from.lat}) + (last_lon - ${from.lon}) * (last_lon - ${from.lon}) * ${k * k}`;
    const wanted = query.offset + query.limit;
    for (const km of RADII_KM) {
      const lat = km / KM_PER_DEGREE;
      const lon = lat / Math.max(k, 0.01);
      const within: Expression<SqlBool> = sql<SqlBool>`${distance} <= ${lat * lat}`;
      const rows = await this.listed(query)
        .select('mid')
        .where('last_lat', '>=', from.lat - lat)
        .where('last_lat', '<=', from.lat + lat)
        .where('last_lon', '>=', from.lon - lon)
        .where('last_lon', '<=', from.lon + lon)
        .where(within)
        .orderBy(distance)
        .orderBy('created_at', 'desc')
        .orderBy('mid')
        .limit(wanted)
        .execute();
      // Everyone outside the circle is farther than everyone in it: a full circle holds the page.
      if (rows.length === wanted) return rows.slice(query.offset).map((row) => row.mid);
    }
    const rows = await this.listed(query)
      .select('mid')
      .orderBy(sql`last_lat is null`)
      .orderBy(distance)
      .orderBy('created_at', 'desc')
      .orderBy('mid')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    return rows.map((row) => row.mid);
  }

  private async rowsInOrder(ids: string[]): Promise<MemberRow[]> {
    if (ids.length === 0) return [];
    const order = new Map(ids.map((mid, index) => [mid, index]));
    const rows = await this.db.selectFrom('members').selectAll().where('mid', 'in', ids).execute();
    return rows.sort((a, b) => (order.get(a.mid) ?? 0) - (order.get(b.mid) ?? 0));
  }
}
