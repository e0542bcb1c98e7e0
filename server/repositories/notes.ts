import { sql } from 'kysely';
import type { Db } from '../db/database';
import { notBlockedBetween } from '../../backend/blocks';
import { shownMember } from '../../backend/visibility';

export interface NewNote {
  tid: string;
  mid_from: string;
  mid_to: string;
  body: string;
  created_at?: number;
}

export interface ConversationRow {
  id: number;
  mid_from: string;
  body: string;
  created_at: number;
  nickname: string;
  inside_img1: string;
}

export interface ExchangeRow {
  tid: string;
  you_mid: string;
  body: string;
  /** Who wrote the latest note of the exchange. */
  last_from: string;
  /** Notes to the member above their read mark. */
  unread: number;
  created_at: number;
  nickname: string;
  sex: string;
  age: number;
  inside_img1: string;
  inside_img1_use: string;
  last_lat: number | null;
  last_lon: number | null;
}

/** The most notes one conversation shows: the latest ones, oldest first. */
export const CONVERSATION_LIMIT = 200;

/**
 * Both ('K7', 'C2') and ('C2', 'K7') give ['C2', 'K7']. Stored rows depend on this order, so
 * writes and lookups must share it.
 */
const pair = (one: string, other: string) => (one < other ? [one, other] : [other, one]) as [string, string];

export class NoteRepository {
  constructor(private readonly db: Db) {}

  /** Stores the note and moves its exchange to the top, in one transaction (the caller's, when in one). */
  async create(note: NewNote): Promise<number> {
    // Both statements must go through the `db` parameter, not `this.db`, or they would fall
    // outside the transaction opened below.
    const write = async (db: Db) => {
      const [mid_a, mid_b] = pair(note.mid_from, note.mid_to);
      const row = await db
        .insertInto('notes')
        .values({
          tid: note.tid,
          mid_from: note.mid_from,
          mid_to: note.mid_to,
          mid_a,
          mid_b,
          body: note.body,
          created_at: note.created_at ?? Date.now(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const id = Number(row.id);
      // A first note with id 7 inserts the row; a reply with id 9 conflicts on the same key and
      // moves `last_note_id` to 9.
      await db
        .insertInto('note_exchanges')
        .values({ mid_a, mid_b, tid: note.tid, last_note_id: id })
        .onConflict((oc) => oc.columns(['mid_a', 'mid_b', 'tid']).doUpdateSet({ last_note_id: id }))
        .execute();
      return id;
    };
    // Kysely refuses to open a transaction inside another, so a caller's own is reused and its
    // rollback undoes both writes.
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  /** Whether a talk with that id (as text) exists: a note may be about one. */
  async talkExists(tid: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('talks')
      .select('tid')
      .where('tid', '=', Number(tid))
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The notes between two members about one talk, oldest first, the latest `limit` of them. */
  async conversation(
    one: string,
    other: string,
    tid: string,
    limit = CONVERSATION_LIMIT,
  ): Promise<ConversationRow[]> {
    const [mid_a, mid_b] = pair(one, other);
    const rows = await this.db
      .selectFrom('notes')
      .innerJoin('members', 'members.mid', 'notes.mid_from')
      .select([
        'notes.id',
        'notes.mid_from',
        'notes.body',
        'notes.created_at',
        'members.nickname',
        'members.inside_img1',
      ])
      .where('notes.mid_a', '=', mid_a)
      .where('notes.mid_b', '=', mid_b)
      .where('notes.tid', '=', tid)
      .orderBy('notes.id', 'desc')
      .limit(limit)
      .execute();
    return rows.reverse().map((row) => ({ ...row, id: Number(row.id), created_at: Number(row.created_at) }));
  }

  /** The read marks of one exchange as seen by `mid`: their own and the other member's. */
  async readMarks(mid: string, other: string, tid: string): Promise<{ mine: number; theirs: number }> {
    const [mid_a, mid_b] = pair(mid, other);
    const row = await this.db
      .selectFrom('note_exchanges')
      .select(['read_a', 'read_b'])
      .where('mid_a', '=', mid_a)
      .where('mid_b', '=', mid_b)
      .where('tid', '=', tid)
      .executeTakeFirst();
    if (!row) return { mine: 0, theirs: 0 };
    const [a, b] = [Number(row.read_a), Number(row.read_b)];
    return mid === mid_a ? { mine: a, theirs: b } : { mine: b, theirs: a };
  }

  /**
   * Moves `mid`'s read mark of the exchange up to `noteId`, the latest note they were shown. A mark
   * never moves back, so an earlier opening answered late cannot unread a later one.
   */
  async markRead(mid: string, other: string, tid: string, noteId: number): Promise<void> {
    const [mid_a, mid_b] = pair(mid, other);
    const column = mid === mid_a ? 'read_a' : 'read_b';
    await this.db
      .updateTable('note_exchanges')
      .set({ [column]: noteId })
      .where('mid_a', '=', mid_a)
      .where('mid_b', '=', mid_b)
      .where('tid', '=', tid)
      .where(column, '<', noteId)
      .execute();
  }

  /**
   * How many notes to `mid` lie above their read marks, over all their exchanges; as in the talk
   * box, none from members blocked either way, suspended or hidden.
   */
  async unreadTotal(mid: string, now: number = Date.now()): Promise<number> {
    const row = await this.db
      .selectFrom('notes as n')
      .innerJoin('note_exchanges as x', (join) =>
        join.onRef('x.mid_a', '=', 'n.mid_a').onRef('x.mid_b', '=', 'n.mid_b').onRef('x.tid', '=', 'n.tid'),
      )
      .select((eb) => eb.fn.countAll().as('n'))
      .where('n.mid_to', '=', mid)
      .where(notBlockedBetween(sql.val(mid), sql.ref('n.mid_from')))
      .where(shownMember(sql.ref('n.mid_from'), sql.val(now)))
      .where((eb) =>
        eb(
          'n.id',
          '>',
          eb.case().when('x.mid_a', '=', mid).then(eb.ref('x.read_a')).else(eb.ref('x.read_b')).end(),
        ),
      )
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** Exchanges with members blocked either way, or hidden, are left out of both count and page. */
  async countExchanges(mid: string, now: number = Date.now()): Promise<number> {
    const other = sql<string>`case when x.mid_a = ${mid} then x.mid_b else x.mid_a end`;
    const row = await this.db
      .selectFrom('note_exchanges as x')
      .select((eb) => eb.fn.countAll().as('n'))
      .where((eb) => eb.or([eb('x.mid_a', '=', mid), eb('x.mid_b', '=', mid)]))
      .where(notBlockedBetween(sql.val(mid), other))
      .where(shownMember(other, sql.val(now)))
      .executeTakeFirstOrThrow();
    return Number(row.n);
  }

  /** One row per exchange of the member, the one with the latest note first. */
  async exchanges(
    mid: string,
    offset: number,
    limit: number,
    now: number = Date.now(),
  ): Promise<ExchangeRow[]> {
    const rows = await this.db
      .selectFrom('note_exchanges as x')
      .innerJoin('notes', 'notes.id', 'x.last_note_id')
      .innerJoin('members as you', (join) =>
        join.on((eb) =>
          eb.or([
            eb.and([eb('x.mid_a', '=', mid), eb('you.mid', '=', eb.ref('x.mid_b'))]),
            eb.and([eb('x.mid_b', '=', mid), eb('you.mid', '=', eb.ref('x.mid_a'))]),
          ]),
        ),
      )
      .select([
        'x.tid',
        'you.mid as you_mid',
        'notes.body',
        'notes.mid_from as last_from',
        'notes.created_at',
        (eb) =>
          eb
            .selectFrom('notes as n')
            .select(eb.fn.countAll().as('c'))
            .whereRef('n.mid_a', '=', 'x.mid_a')
            .whereRef('n.mid_b', '=', 'x.mid_b')
            .whereRef('n.tid', '=', 'x.tid')
            .where('n.mid_to', '=', mid)
            .where(
              'n.id',
              '>',
              eb.case().when('x.mid_a', '=', mid).then(eb.ref('x.read_a')).else(eb.ref('x.read_b')).end(),
            )
            .as('unread'),
        'you.nickname',
        'you.sex',
        'you.age',
        'you.inside_img1',
        'you.inside_img1_use',
        'you.last_lat',
        'you.last_lon',
      ])
      .where((eb) => eb.or([eb('x.mid_a', '=', mid), eb('x.mid_b', '=', mid)]))
      .where(notBlockedBetween(sql.val(mid), sql.ref('you.mid')))
      .where(shownMember(sql.ref('you.mid'), sql.val(now)))
      .orderBy('x.last_note_id', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({ ...row, unread: Number(row.unread), created_at: Number(row.created_at) }));
  }
}
