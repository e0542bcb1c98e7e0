import type { Db } from '../db/database';
import { PreparedQuery } from '../db/prepared';

export interface BoardPostInput {
  subject: string;
  memo: string;
  /** Shown as the writer of an operator post. */
  writerName?: string;
  /** Events only: stored picture name under /assets/data/board/, "N" for none. */
  imageName?: string;
}

export interface BoardListRow {
  seq: number;
  subject: string;
  created_at: number;
}

export interface BoardPostRow extends BoardListRow {
  writer_name: string;
  memo: string;
  image_name: string;
}

export const OPERATOR_NAME = '모락';

/** A list line as an array: number, subject, time. Arrays cost less to build than objects. */
export type BoardListLine = [seq: number, subject: string, createdAt: number];

/**
 * How long a post count may be reused. Every list request needs it, and counting walks the table;
 * this repository's own writes drop it at once, the operator command's show within that second.
 */
const COUNT_REUSE_MS = 1000;

type PostTable = 'notices' | 'events';

/**
 * The operator's posts, notices and events alike: numbered, newest first, read-only for members.
 * A list page reads only the list index (number, subject, time), never the texts.
 */
export class BoardPostRepository {
  private counted: { value: number; at: number } | undefined;
  /** Raised by every write, so a count that was running across a write is not kept. */
  private writes = 0;
  private readonly lines: PreparedQuery<'limit' | 'offset'>;

  constructor(
    private readonly db: Db,
    private readonly table: PostTable,
    private readonly now: () => number = Date.now,
  ) {
    this.lines = new PreparedQuery(db, (value) =>
      db
        .selectFrom(table)
        .select(['seq', 'subject', 'created_at'])
        .orderBy('seq', 'desc')
        .limit(value('limit'))
        .offset(value('offset')),
    );
  }

  private forgetCount(): void {
    this.writes += 1;
    this.counted = undefined;
  }

  async create(input: BoardPostInput, at: number = Date.now()): Promise<number> {
    const values = {
      subject: input.subject,
      memo: input.memo,
      writer_name: input.writerName ?? OPERATOR_NAME,
      created_at: at,
      ...(this.table === 'events' ? { image_name: input.imageName ?? 'N' } : {}),
    };
    const row = await this.db
      .insertInto(this.table)
      .values(values)
      .returning('seq')
      .executeTakeFirstOrThrow();
    this.forgetCount();
    return Number(row.seq);
  }

  /** Many posts in one statement per chunk, for seeding and benchmarks. */
  async createMany(inputs: (BoardPostInput & { at: number })[], chunk = 500): Promise<void> {
    for (let start = 0; start < inputs.length; start += chunk) {
      await this.db
        .insertInto(this.table)
        .values(
          inputs.slice(start, start + chunk).map((input) => ({
            subject: input.subject,
            memo: input.memo,
            writer_name: input.writerName ?? OPERATOR_NAME,
            created_at: input.at,
            ...(this.table === 'events' ? { image_name: input.imageName ?? 'N' } : {}),
          })),
        )
        .execute();
    }
    this.forgetCount();
  }

  /** Changes the given parts of a post; false when there is no such post. */
  async update(seq: number, changes: Partial<BoardPostInput>): Promise<boolean> {
    const set: Record<string, string> = {};
    if (changes.subject !== undefined) set.subject = changes.subject;
    if (changes.memo !== undefined) set.memo = changes.memo;
    if (changes.writerName !== undefined) set.writer_name = changes.writerName;
    if (changes.imageName !== undefined && this.table === 'events') set.image_name = changes.imageName;
    if (Object.keys(set).length === 0) return (await this.find(seq)) !== undefined;
    const result = await this.db.updateTable(this.table).set(set).where('seq', '=', seq).executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  async remove(seq: number): Promise<boolean> {
    const result = await this.db.deleteFrom(this.table).where('seq', '=', seq).executeTakeFirst();
    this.forgetCount();
    return result.numDeletedRows > 0n;
  }

  async count(): Promise<number> {
    const now = this.now();
    if (this.counted && now - this.counted.at < COUNT_REUSE_MS) return this.counted.value;
    const writes = this.writes;
    const row = await this.db
      .selectFrom(this.table)
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    const value = Number(row.n);
    if (writes === this.writes) this.counted = { value, at: now };
    return value;
  }

  /** One list page, newest first, through a statement compiled once: what every list request reads. */
  async listLines(offset: number, limit: number): Promise<BoardListLine[]> {
    const rows = await this.lines.rows({ limit, offset });
    // Engines other than SQLite may hand 64-bit integers back as text.
    for (const row of rows) {
      if (typeof row[0] !== 'number') row[0] = Number(row[0]);
      if (typeof row[2] !== 'number') row[2] = Number(row[2]);
    }
    return rows as BoardListLine[];
  }

  async page(offset: number, limit: number): Promise<BoardListRow[]> {
    const rows = await this.db
      .selectFrom(this.table)
      .select(['seq', 'subject', 'created_at'])
      .orderBy('seq', 'desc')
      .limit(limit)
      .offset(offset)
      .execute();
    return rows.map((row) => ({
      seq: Number(row.seq),
      subject: row.subject,
      created_at: Number(row.created_at),
    }));
  }

  async find(seq: number): Promise<BoardPostRow | undefined> {
    const row = await this.db.selectFrom(this.table).selectAll().where('seq', '=', seq).executeTakeFirst();
    if (!row) return undefined;
    return {
      seq: Number(row.seq),
      subject: row.subject,
      writer_name: row.writer_name,
      memo: row.memo,
      created_at: Number(row.created_at),
      image_name: 'image_name' in row ? String(row.image_name) : 'N',
    };
  }
}
