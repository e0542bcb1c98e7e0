/*
 * Stores meetup posts and their replies, and reads them back joined to the members who wrote them.
 * Writers' details are not copied into a post or reply, so reads show the nickname and photo the
 * member has now. Numeric columns that drivers may return as text or bigint are converted before
 * they leave, so callers get plain numbers.
 */
import type { Db } from '../db/database';

export interface NewMeetup {
  mid: string;
  subject: string;
  memo: string;
  imageName: string;
  meetDay: string;
  endDay: string;
  personCnt: number;
}

/**
 * What one line of the list needs. The memo, days and photo are left to `find`.
 */
export interface MeetupListRow {
  seq: number;
  subject: string;
  created_at: number;
  nickname: string;
  sex: string;
  age: number;
}

export interface MeetupRow {
  seq: number;
  mid: string;
  subject: string;
  memo: string;
  image_name: string;
  meet_day: string;
  end_day: string;
  person_cnt: number;
  created_at: number;
  nickname: string;
}

export interface MeetupReplyRow {
  nickname: string;
  memo: string;
  created_at: number;
  /**
   * Both photo columns go out as stored; `replies` does not filter on the second, so that decision
   * stays with the caller.
   */
  inside_img1: string;
  inside_img1_use: string;
}

export class MeetupRepository {
  constructor(private readonly db: Db) {}

  /**
   * Fields are mapped to columns one by one, so a field added to `NewMeetup` must be added here as
   * well. Returns the `seq` the database gave the post.
   */
  async create(meetup: NewMeetup, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('meetups')
      .values({
        mid: meetup.mid,
        subject: meetup.subject,
        memo: meetup.memo,
        image_name: meetup.imageName,
        meet_day: meetup.meetDay,
        end_day: meetup.endDay,
        person_cnt: meetup.personCnt,
        created_at: at,
      })
      .returning('seq')
      .executeTakeFirstOrThrow();
    return Number(row.seq);
  }

  /**
   * Counts posts alone, without the join to members, and gives 0 for an empty table.
   */
  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('meetups')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The page is picked from the list index first; only its own rows are joined to their writers. */
  async page(offset: number, limit: number): Promise<MeetupListRow[]> {
    // With posts 1 to 100, offset 20 and limit 10, the inner query skips 100 to 81 and picks 80 to
    // 71. The outer query sorts again because a join does not promise to keep the inner order.
    const rows = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('meetups')
          .select(['seq', 'mid', 'subject', 'created_at'])
          .orderBy('seq', 'desc')
          .limit(limit)
          .offset(offset)
          .as('page'),
      )
      .innerJoin('members', 'members.mid', 'page.mid')
      .select([
        'page.seq',
        'page.subject',
        'page.created_at',
        'members.nickname',
        'members.sex',
        'members.age',
      ])
      .orderBy('page.seq', 'desc')
      .execute();
    // Spreads the row first, so the converted values replace the raw ones.
    return rows.map((row) => ({ ...row, seq: Number(row.seq), created_at: Number(row.created_at) }));
  }

  /**
   * Undefined when there is no such post. Otherwise every meetup column plus the writer's
   * nickname.
   */
  async find(seq: number): Promise<MeetupRow | undefined> {
    const row = await this.db
      .selectFrom('meetups')
      .innerJoin('members', 'members.mid', 'meetups.mid')
      .selectAll('meetups')
      .select('members.nickname')
      .where('meetups.seq', '=', seq)
      .executeTakeFirst();
    return (
      row && {
        ...row,
        seq: Number(row.seq),
        created_at: Number(row.created_at),
        person_cnt: Number(row.person_cnt),
      }
    );
  }

  /** Whether a post already names this photo: a photo belongs to one post. */
  async photoInUse(imageName: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('meetups')
      .select('seq')
      .where('image_name', '=', imageName)
      .executeTakeFirst();
    // One matching row is enough, so the query reads just `seq` and the answer is whether a row
    // came back.
    return row !== undefined;
  }

  /**
   * Returns the new reply's own id, not the post's `seq`.
   */
  async addReply(meetupSeq: number, mid: string, memo: string, at: number = Date.now()): Promise<number> {
    const row = await this.db
      .insertInto('meetup_replies')
      .values({ meetup_seq: meetupSeq, mid, memo, created_at: at })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Oldest first, in the order members registered. */
  async replies(meetupSeq: number): Promise<MeetupReplyRow[]> {
    // Ordering by id rather than time keeps replies written in the same millisecond in a fixed
    // order. A post without replies gives an empty list.
    const rows = await this.db
      .selectFrom('meetup_replies')
      .innerJoin('members', 'members.mid', 'meetup_replies.mid')
      .select([
        'members.nickname',
        'meetup_replies.memo',
        'meetup_replies.created_at',
        'members.inside_img1',
        'members.inside_img1_use',
      ])
      .where('meetup_replies.meetup_seq', '=', meetupSeq)
      .orderBy('meetup_replies.id', 'asc')
      .execute();
    return rows.map((row) => ({ ...row, created_at: Number(row.created_at) }));
  }
}
