import { sql, type RawBuilder, type SqlBool } from 'kysely';
import { anyoneHidden, shownMember } from '../../backend/visibility';
import type { Db } from '../db/database';

/**
 * Whether the writer's posts and replies show: not while suspended, nor once hidden. The
 * uncorrelated test runs once per statement, so the per-row probes cost only while anyone is.
 */
const shownWriter = (column: string, now: number): RawBuilder<SqlBool> =>
  sql<SqlBool>`(not ${anyoneHidden(sql.val(now))} or (${shownMember(sql.ref<string>(column), sql.val(now))}))`;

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
  id: number;
  mid: string;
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

  async count(now: number = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('meetups')
      .where(shownWriter('meetups.mid', now))
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** The page is picked from the list index first; only its own rows are joined to their writers. */
  async page(offset: number, limit: number, now: number = Date.now()): Promise<MeetupListRow[]> {
    const rows = await this.db
      .selectFrom((eb) =>
        eb
          .selectFrom('meetups')
          .select(['seq', 'mid', 'subject', 'created_at'])
          .where(shownWriter('meetups.mid', now))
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
    return rows.map((row) => ({ ...row, seq: Number(row.seq), created_at: Number(row.created_at) }));
  }

  /** A post that shows: one of a suspended or hidden writer is as if not there. */
  async find(seq: number, now: number = Date.now()): Promise<MeetupRow | undefined> {
    const row = await this.db
      .selectFrom('meetups')
      .innerJoin('members', 'members.mid', 'meetups.mid')
      .selectAll('meetups')
      .select('members.nickname')
      .where('meetups.seq', '=', seq)
      .where(shownWriter('meetups.mid', now))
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

  /** Oldest first, in the order members registered; none of suspended or hidden writers. */
  async replies(meetupSeq: number, now: number = Date.now()): Promise<MeetupReplyRow[]> {
    const rows = await this.db
      .selectFrom('meetup_replies')
      .innerJoin('members', 'members.mid', 'meetup_replies.mid')
      .select([
        'meetup_replies.id',
        'meetup_replies.mid',
        'members.nickname',
        'meetup_replies.memo',
        'meetup_replies.created_at',
        'members.inside_img1',
        'members.inside_img1_use',
      ])
      .where('meetup_replies.meetup_seq', '=', meetupSeq)
      .where(shownWriter('meetup_replies.mid', now))
      .orderBy('meetup_replies.id', 'asc')
      .execute();
    return rows.map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) }));
  }

  /** The post a reply belongs to and who wrote it. */
  async findReply(id: number): Promise<{ meetup_seq: number; mid: string } | undefined> {
    const row = await this.db
      .selectFrom('meetup_replies')
      .select(['meetup_seq', 'mid'])
      .where('id', '=', id)
      .executeTakeFirst();
    return row && { meetup_seq: Number(row.meetup_seq), mid: row.mid };
  }

  /** Changes the writer's own post; false when `mid` did not write it. */
  async modifyOwn(seq: number, mid: string, subject: string, memo: string): Promise<boolean> {
    const result = await this.db
      .updateTable('meetups')
      .set({ subject, memo })
      .where('seq', '=', seq)
      .where('mid', '=', mid)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  /**
   * Deletes the writer's own post with its replies, in one transaction; answers the post's photo
   * name so the caller removes the file once the rows are gone, or undefined when `mid` did not
   * write it.
   */
  async removeOwn(seq: number, mid: string): Promise<string | undefined> {
    return this.db.transaction().execute(async (trx) => {
      const post = await trx
        .selectFrom('meetups')
        .select('image_name')
        .where('seq', '=', seq)
        .where('mid', '=', mid)
        .executeTakeFirst();
      if (!post) return undefined;
      await trx.deleteFrom('meetup_replies').where('meetup_seq', '=', seq).execute();
      await trx.deleteFrom('meetups').where('seq', '=', seq).execute();
      // The upload's record goes with the post, so nothing names the removed file.
      await trx
        .deleteFrom('uploads')
        .where('kind', '=', 'board')
        .where('stored_name', '=', post.image_name)
        .execute();
      return post.image_name;
    });
  }

  async modifyOwnReply(id: number, mid: string, memo: string): Promise<boolean> {
    const result = await this.db
      .updateTable('meetup_replies')
      .set({ memo })
      .where('id', '=', id)
      .where('mid', '=', mid)
      .executeTakeFirst();
    return Number(result.numUpdatedRows) > 0;
  }

  async removeOwnReply(id: number, mid: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('meetup_replies')
      .where('id', '=', id)
      .where('mid', '=', mid)
      .executeTakeFirst();
    return Number(result.numDeletedRows) > 0;
  }
}
