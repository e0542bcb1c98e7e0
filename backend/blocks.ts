import { sql, type Expression, type RawBuilder, type SqlBool } from 'kysely';
import type { Db } from './db/database';

export interface BlockedRow {
  mid: string;
  nickname: string;
  inside_img1: string;
  created_at: number;
}

/** A member id: a value (null for nobody) or a column. */
type Ref = Expression<string | null> | RawBuilder<string | null>;

/**
 * True when neither member blocked the other. Each side is one probe of an index (the key, or
 * `blocks_blocked`), so it costs per row only where it is asked, and lists ask it only of viewers who
 * have a block at all.
 */
export function notBlockedBetween(viewer: Ref, other: Ref): RawBuilder<SqlBool> {
  return sql<SqlBool>`not exists (select 1 from blocks b where b.blocker_mid = ${viewer} and b.blocked_mid = ${other})
    and not exists (select 1 from blocks b where b.blocker_mid = ${other} and b.blocked_mid = ${viewer})`;
}

/** Whether the member blocked anyone or was blocked by anyone: both keys, two index probes. */
export function hasBlocks(member: Ref): RawBuilder<SqlBool> {
  return sql<SqlBool>`(exists (select 1 from blocks b where b.blocker_mid = ${member})
    or exists (select 1 from blocks b where b.blocked_mid = ${member}))`;
}

/** The blocks between members: one-way rows, each hiding both members from one another. */
export class BlockRepository {
  constructor(private readonly db: Db) {}

  /** False when the block was already there. Moves the member list version: its kept pages change. */
  async block(blocker: string, blocked: string, at: number = Date.now()): Promise<boolean> {
    const write = async (db: Db) => {
      const result = await db
        .insertInto('blocks')
        .values({ blocker_mid: blocker, blocked_mid: blocked, created_at: at })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst();
      const added = (result.numInsertedOrUpdatedRows ?? 0n) > 0n;
      if (added) await bumpListVersions(db);
      return added;
    };
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  async unblock(blocker: string, blocked: string): Promise<boolean> {
    return this.db.transaction().execute(async (trx) => {
      const result = await trx
        .deleteFrom('blocks')
        .where('blocker_mid', '=', blocker)
        .where('blocked_mid', '=', blocked)
        .executeTakeFirst();
      const removed = result.numDeletedRows > 0n;
      if (removed) await bumpListVersions(trx);
      return removed;
    });
  }

  /** The members `blocker` blocked, newest block first. */
  async page(blocker: string, offset: number, limit: number): Promise<BlockedRow[]> {
    const rows = await this.db
      .selectFrom('blocks')
      .innerJoin('members', 'members.mid', 'blocks.blocked_mid')
      .select(['members.mid', 'members.nickname', 'members.inside_img1', 'blocks.created_at'])
      .where('blocks.blocker_mid', '=', blocker)
      .orderBy('blocks.created_at', 'desc')
      .orderBy('blocks.blocked_mid')
      .offset(offset)
      .limit(limit)
      .execute();
    return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }

  /** Whether either member blocked the other. */
  async between(one: string, other: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('blocks')
      .select('blocker_mid')
      .where((eb) =>
        eb.or([
          eb.and([eb('blocker_mid', '=', one), eb('blocked_mid', '=', other)]),
          eb.and([eb('blocker_mid', '=', other), eb('blocked_mid', '=', one)]),
        ]),
      )
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The blocks whose both members are among `mids`, as [blocker, blocked]. */
  async among(mids: Iterable<string>): Promise<[string, string][]> {
    const wanted = [...new Set(mids)];
    const asked = new Set(wanted);
    const found: [string, string][] = [];
    // Each chunk against all: a block between members of two chunks is found from the blocker's.
    for (let at = 0; at < wanted.length; at += 500) {
      const rows = await this.db
        .selectFrom('blocks')
        .select(['blocker_mid', 'blocked_mid'])
        .where('blocker_mid', 'in', wanted.slice(at, at + 500))
        .execute();
      for (const row of rows) if (asked.has(row.blocked_mid)) found.push([row.blocker_mid, row.blocked_mid]);
    }
    return found;
  }

  /** Every member either way blocked with `mid`. */
  async others(mid: string): Promise<Set<string>> {
    const [mine, theirs] = await Promise.all([
      this.db.selectFrom('blocks').select('blocked_mid as mid').where('blocker_mid', '=', mid).execute(),
      this.db.selectFrom('blocks').select('blocker_mid as mid').where('blocked_mid', '=', mid).execute(),
    ]);
    return new Set([...mine, ...theirs].map((row) => row.mid));
  }
}

/** The member list keeps pages per viewer under its version; a block changes one viewer's list. */
async function bumpListVersions(db: Db): Promise<void> {
  await db
    .updateTable('member_list_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
  // The kept counts stand under the roster version: they go too.
  await db
    .updateTable('member_roster_version')
    .set((eb) => ({ version: eb('version', '+', 1) }))
    .where('id', '=', 1)
    .execute();
}
