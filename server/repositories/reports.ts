/*
 * Stores members' reports about other members, reads them back for handling, and closes them with
 * an action. Evidence is written as JSON text and parsed again on reading. Both reads start from
 * one shared query, which adds the reporter count, and pass through one row converter.
 */
import type { Db } from '../db/database';

export interface NewReport {
  reporter_mid: string;
  reported_mid: string;
  reason: string;
  detail: string;
  place: string;
  subject: string;
  evidence: unknown;
  created_at?: number;
}

/**
 * `resolved_at` being null is what makes a report open; `resolve` fills it together with `action`.
 */
export interface ReportRow {
  id: number;
  reporter_mid: string;
  reported_mid: string;
  reason: string;
  detail: string;
  place: string;
  subject: string;
  evidence: unknown;
  created_at: number;
  resolved_at: number | null;
  action: string | null;
  /** Distinct members who reported the same member, this one included. */
  reporters: number;
}

/**
 * The type below is derived from this list, so a new action is added here. `resolve` only records
 * the chosen one and does not carry it out.
 */
export const REPORT_ACTIONS = ['none', 'warn', 'hide', 'suspend'] as const;
export type ReportAction = (typeof REPORT_ACTIONS)[number];

/** Reports with their evidence; a reporter's repeated reports of one member count as one reporter. */
export class ReportRepository {
  constructor(private readonly db: Db) {}

  async create(report: NewReport): Promise<number> {
    // The spread comes first so that the serialized evidence and the default time replace the
    // caller's values.
    const row = await this.db
      .insertInto('reports')
      .values({
        ...report,
        evidence: JSON.stringify(report.evidence),
        created_at: report.created_at ?? Date.now(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return Number(row.id);
  }

  /** Open reports first, then the newest. */
  async list(limit = 100): Promise<ReportRow[]> {
    // Open reports sort as 0 and resolved ones as 1: with 5 resolved and 3 and 4 open, the order
    // is 4, 3, 5. The limit applies after sorting, so resolved reports only fill the room left
    // over.
    const rows = await this.selectReports()
      .orderBy((eb) => eb.case().when('r.resolved_at', 'is', null).then(0).else(1).end())
      .orderBy('r.id', 'desc')
      .limit(limit)
      .execute();
    return rows.map(asReport);
  }

  async find(id: number): Promise<ReportRow | undefined> {
    const row = await this.selectReports().where('r.id', '=', id).executeTakeFirst();
    return row && asReport(row);
  }

  /** False when there is no such open report. */
  async resolve(id: number, action: ReportAction, at: number = Date.now()): Promise<boolean> {
    // The null check sits in the update itself, so of two calls for one report only the first
    // matches a row; the second returns false and leaves the stored action and time alone.
    const result = await this.db
      .updateTable('reports')
      .set({ action, resolved_at: at })
      .where('id', '=', id)
      .where('resolved_at', 'is', null)
      .executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  /**
   * Returns an unexecuted query for callers to narrow or sort through the alias `r`. The count
   * covers open and resolved reports alike: if A reports X twice and B once, all three rows show
   * 2.
   */
  private selectReports() {
    return this.db
      .selectFrom('reports as r')
      .selectAll('r')
      .select((eb) =>
        eb
          .selectFrom('reports as o')
          .select((o) => o.fn.count<number>('o.reporter_mid').distinct().as('n'))
          .whereRef('o.reported_mid', '=', 'r.reported_mid')
          .as('reporters'),
      );
  }
}

/**
 * Nulls are tested before converting, since `Number(null)` is 0 and would make an open report look
 * resolved. Evidence has to be valid JSON, or the parse throws.
 */
function asReport(row: Record<string, unknown>): ReportRow {
  return {
    id: Number(row.id),
    reporter_mid: String(row.reporter_mid),
    reported_mid: String(row.reported_mid),
    reason: String(row.reason),
    detail: String(row.detail),
    place: String(row.place),
    subject: String(row.subject),
    evidence: JSON.parse(String(row.evidence)) as unknown,
    created_at: Number(row.created_at),
    resolved_at: row.resolved_at === null ? null : Number(row.resolved_at),
    action: row.action === null ? null : String(row.action),
    reporters: Number(row.reporters ?? 0),
  };
}
