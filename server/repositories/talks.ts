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

export class TalkRepository {
  constructor(private readonly db: Db) {}

  async create(mid: string, title: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('talks')
      .values({ mid, title, created_at: at })
      .returning('tid')
      .executeTakeFirstOrThrow();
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
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('talks')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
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
