/*
 * Answers the lookups behind member forms and edits the lists they offer. Each call runs its own
 * query and nothing is cached, so an edit shows on the next read. Forbidden words are stored and
 * removed by the key nicknameKey makes of them, while introductions are matched by their text as
 * given.
 */
import type { Db } from '../db/database';
import type { Position } from '../geo';
import { nicknameKey } from '../members/nickname';

/** The region, introduction and forbidden-word tables: small, read on every form, edited rarely. */
export class RegionRepository {
  constructor(private readonly db: Db) {}

  async districts(sido: string): Promise<string[]> {
    const rows = await this.db
      .selectFrom('regions')
      .select('gugun')
      .where('sido', '=', sido)
      .orderBy('position')
      .execute();
    return rows.map((row) => row.gugun);
  }

  /**
   * Both names are needed, since district names such as 중구 recur in several cities. Undefined when
   * the pair is not listed.
   */
  async centre(sido: string, gugun: string): Promise<Position | undefined> {
    const row = await this.db
      .selectFrom('regions')
      .select(['lat', 'lon'])
      .where('sido', '=', sido)
      .where('gugun', '=', gugun)
      .executeTakeFirst();
    return row ? { lat: Number(row.lat), lon: Number(row.lon) } : undefined;
  }

  async introductions(): Promise<string[]> {
    const rows = await this.db.selectFrom('introductions').select('comment').orderBy('position').execute();
    return rows.map((row) => row.comment);
  }

  async isIntroduction(comment: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('introductions')
      .select('comment')
      .where('comment', '=', comment)
      .executeTakeFirst();
    return row !== undefined;
  }

  /**
   * These are keys, not words as typed, so a nickname has to pass through nicknameKey before it is
   * compared with them.
   */
  async forbiddenKeys(): Promise<string[]> {
    const rows = await this.db.selectFrom('forbidden_words').select('word').execute();
    return rows.map((row) => row.word);
  }

  async addForbidden(word: string): Promise<void> {
    const key = nicknameKey(word);
    // A word whose key comes out empty is ignored without an error.
    if (key === '') return;
    // Two spellings with the same key share one row; adding the second changes nothing.
    await this.db
      .insertInto('forbidden_words')
      .values({ word: key })
      .onConflict((c) => c.doNothing())
      .execute();
  }

  /** A new introduction text goes last in the list; a text already offered stays where it is. */
  async addIntroduction(comment: string): Promise<boolean> {
    if (comment.trim() === '' || (await this.isIntroduction(comment))) return false;
    const last = await this.db
      .selectFrom('introductions')
      .select((eb) => eb.fn.max('position').as('position'))
      .executeTakeFirst();
    // The maximum over an empty table is null, so the first text gets position 1; after a highest
    // position of 7 the next gets 8. Gaps left by removals in the middle are not closed, as only
    // the order matters.
    await this.db
      .insertInto('introductions')
      .values({ comment, position: Number(last?.position ?? 0) + 1 })
      .execute();
    return true;
  }

  /** Members who chose a removed text keep it; it is only no longer offered. */
  async removeIntroduction(comment: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('introductions')
      .where('comment', '=', comment)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }

  /**
   * Any spelling with the same key removes the word, not just the one it was added with.
   */
  async removeForbidden(word: string): Promise<boolean> {
    const result = await this.db
      .deleteFrom('forbidden_words')
      .where('word', '=', nicknameKey(word))
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  }
}
