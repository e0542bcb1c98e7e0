/*
 * Stores members' questions and tracks which are answered: a row starts with a null `answered_at`,
 * and filling it takes the question out of the default list.
 */
import type { Db } from '../db/database';

export interface QuestionRow {
  id: number;
  mid: string;
  /**
   * The name given to create, stored with the question; listing joins no member row to look up a
   * newer one.
   */
  nickname: string;
  subject: string;
  memo: string;
  created_at: number;
  answered_at: number | null;
}

export class QuestionRepository {
  constructor(private readonly db: Db) {}

  async create(
    question: { mid: string; nickname: string; subject: string; memo: string },
    at: number = Date.now(),
  ): Promise<number> {
    const row = await this.db
      .insertInto('questions')
      .values({ ...question, created_at: at, answered_at: null })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Oldest first, so the longest waiting is answered first; answered ones only when asked for. */
  async list(options: { all?: boolean } = {}): Promise<QuestionRow[]> {
    let query = this.db.selectFrom('questions').selectAll().orderBy('id', 'asc');
    if (!options.all) query = query.where('answered_at', 'is', null);
    const rows = await query.execute();
    // Null is tested before converting, because Number(null) is 0 and would read as answered in
    // 1970.
    return rows.map((row) => ({
      ...row,
      id: Number(row.id),
      created_at: Number(row.created_at),
      answered_at: row.answered_at === null ? null : Number(row.answered_at),
    }));
  }

  /**
   * False when no question has this id. Marking an answered question again succeeds and replaces
   * the earlier time.
   */
  async markAnswered(id: number, at: number = Date.now()): Promise<boolean> {
    const result = await this.db
      .updateTable('questions')
      .set({ answered_at: at })
      .where('id', '=', id)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }
}
