import type { Db } from '../db/database';

export interface TalkListRow {
  tid: number;
  mid: string;
  title: string;
  created_at: number;
  nickname: string;
  sex: string;
  age: number;
  inside_img1: string;
  inside_img1_use: string;
  last_lat: number | null;
  last_lon: number | null;
}

export interface NewTalk {
  mid: string;
  title: string;
  created_at: number;
}

/**
 * How long a talk count may be reused. Every list request needs the count, and counting walks the
 * whole index; a count a second old only shifts the page total while talks keep coming. This
 * repository's own writes drop it at once; writes of another process show within that second.
 */
const COUNT_REUSE_MS = 1000;

export class TalkRepository {
  private counted: { value: number; at: number } | undefined;
  /** Raised by every write, so a count that was running across a write is not kept. */
  private writes = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number = Date.now,
  ) {}

  async create(mid: string, title: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('talks')
      .values({ mid, title, created_at: at })
      .returning('tid')
      .executeTakeFirstOrThrow();
    this.forgetCount();
    return Number(row.tid);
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
    this.forgetCount();
  }

  async count(): Promise<number> {
    const now = this.now();
    if (this.counted && now - this.counted.at < COUNT_REUSE_MS) return this.counted.value;
    const writes = this.writes;
    const row = await this.db
      .selectFrom('talks')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const value = Number(row.n);
    if (writes === this.writes) this.counted = { value, at: now };
    return value;
  }

  private forgetCount(): void {
    this.writes += 1;
    this.counted = undefined;
  }

  /** Newest first; ties in time fall back to the later id so pages never overlap. */
  async page(offset: number, limit: number): Promise<TalkListRow[]> {
    const rows = await this.db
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
      .execute();
    return rows.map((row) => ({ ...row, tid: Number(row.tid), created_at: Number(row.created_at) }));
  }
}
