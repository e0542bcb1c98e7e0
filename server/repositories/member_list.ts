import { sql } from 'kysely';
import type { Db } from '../db/database';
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

/** `%`, `_` and the escape itself match only themselves. */
export function likeLiteral(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/**
 * The member list. A page is found in the covering index `members_listing` alone (sex, position,
 * age of the account, nickname, id), and only its fifty rows are then read from the table.
 */
export class MemberListRepository {
  constructor(private readonly db: Db) {}

  private listed(query: MemberListQuery) {
    let select = this.db
      .selectFrom('members')
      .where('withdrawn_at', 'is', null)
      .where('sex', '=', query.sex)
      .where('mid', '!=', query.viewer);
    if (query.search !== '')
      select = select.where(sql<boolean>`nickname like ${likeLiteral(query.search)} escape '\\'`);
    return select;
  }

  async count(query: MemberListQuery): Promise<number> {
    const row = await this.listed(query)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  async page(query: MemberListQuery): Promise<MemberRow[]> {
    let ids = this.listed(query).select('mid');
    if (query.from) {
      // An equirectangular square distance orders like the great circle at these distances and
      // needs only arithmetic; members without a position come last.
      const k = Math.cos((query.from.lat * Math.PI) / 180);
      const { lat, lon } = query.from;
      ids = ids
        .orderBy(sql`last_lat is null`)
        .orderBy(
          sql`(last_lat - ${lat}) * (last_lat - ${lat}) + (last_lon - ${lon}) * (last_lon - ${lon}) * ${k * k}`,
        );
    }
    const page = await ids
      .orderBy('created_at', 'desc')
      .orderBy('mid')
      .limit(query.limit)
      .offset(query.offset)
      .execute();
    if (page.length === 0) return [];
    const order = new Map(page.map((row, index) => [row.mid, index]));
    const rows = await this.db
      .selectFrom('members')
      .selectAll()
      .where(
        'mid',
        'in',
        page.map((row) => row.mid),
      )
      .execute();
    return rows.sort((a, b) => (order.get(a.mid) ?? 0) - (order.get(b.mid) ?? 0));
  }
}
