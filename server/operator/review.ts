/*
 * Carries out the operator's commands on reports and suspensions, printing through `out` and
 * throwing OperatorError for a bad argument, an unknown command or a record that is not there.
 * runReview tries the command words in turn and each matching branch returns, so its last line is
 * reached when nothing matched. Resolving a report with `suspend` and the direct `suspend` command
 * share one inner helper, so both store, print and cut in the same order.
 */
import { SanctionRepository } from '../../backend/sanctions';
import type { Db } from '../db/database';
import { OperatorError } from './errors';
import { REPORT_ACTIONS, ReportRepository, type ReportAction, type ReportRow } from '../repositories/reports';

const DAY_MS = 24 * 60 * 60 * 1000;

interface ReviewContext {
  db: Db;
  out(line: string): void;
  now: () => number;
  /** Ends the member's relay connections at once, as for a withdrawal; else the relay's next look does. */
  cut?: (mid: string) => Promise<void>;
}

interface ReviewValues {
  all?: boolean;
  action?: string;
  days?: string;
  reason?: string;
}

/**
 * Accepts 1 to 9999999999 in plain digits; "0", "007", "-3" and a missing argument are refused.
 * Ten digits still fit a number exactly.
 */
function idOf(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,9}$/.test(text))
    throw new OperatorError(`a number is needed, got "${text ?? ''}"`);
  return Number(text);
}

/**
 * One to four digits without a leading zero, so 1 to 9999; a missing --days is refused, not given
 * a default.
 */
function daysOf(text: string | undefined): number {
  if (!text || !/^[1-9][0-9]{0,3}$/.test(text))
    throw new OperatorError('--days needs a number of days from 1');
  return Number(text);
}

const summary = (r: ReportRow) =>
  [
    r.id,
    r.resolved_at === null ? 'open' : `resolved:${r.action}`,
    new Date(r.created_at).toISOString(),
    r.reason,
    `${r.reported_mid} (${r.reporters} reporter${r.reporters === 1 ? '' : 's'})`,
    `by ${r.reporter_mid}`,
    r.place,
    r.detail,
  ].join('\t');

/** The operator's review of reports, and suspensions. */
export async function runReview(
  command: string,
  action: string | undefined,
  rest: string[],
  values: ReviewValues,
  { db, out, now, cut }: ReviewContext,
): Promise<void> {
  const reports = new ReportRepository(db);
  const sanctions = new SanctionRepository(db);
  // The suspension is stored before connections are cut, so a member who reconnects at once
  // already has it on record. Seven days ends 604,800,000 ms after now().
  const suspend = async (mid: string, days: number, reason: string) => {
    const until = now() + days * DAY_MS;
    await sanctions.suspend(mid, until, reason, now());
    out(`member ${mid} suspended until ${new Date(until).toISOString()}`);
    await cut?.(mid);
  };

  if (command === 'reports') {
    const rows = await reports.list(values.all ? 1000 : 100);
    for (const row of rows) {
      if (!values.all && row.resolved_at !== null) continue;
      out(summary(row));
      out(`\tevidence ${JSON.stringify(row.evidence)}`);
    }
    return;
  }

  if (command === 'report' && action === 'show') {
    // missing() returns `never`, so `row` is a found report from here on.
    const row = (await reports.find(idOf(rest[0]))) ?? missing(`report ${rest[0]}`);
    out(summary(row));
    out(JSON.stringify(row.evidence, null, 2));
    return;
  }

  if (command === 'report' && action === 'resolve') {
    const id = idOf(rest[0]);
    const choice = values.action as ReportAction | undefined;
    if (!choice || !REPORT_ACTIONS.includes(choice))
      throw new OperatorError(`--action must be one of ${REPORT_ACTIONS.join(', ')}`);
    const row = (await reports.find(id)) ?? missing(`report ${id}`);
    if (row.resolved_at !== null) throw new OperatorError(`report ${id} is already resolved`);
    // daysOf runs before anything is stored, so a bad --days leaves the member unsuspended and the
    // report open.
    if (choice === 'suspend') await suspend(row.reported_mid, daysOf(values.days), row.reason);
    if (choice === 'hide') {
      // A talk report hides the talk; any other hides the member's card and content.
      const talk = (row.evidence as { talk?: { tid?: unknown } }).talk;
      if (row.place === 'talk' && typeof talk?.tid === 'number')
        await sanctions.hide('talk', String(talk.tid), now());
      else await sanctions.hide('member', row.reported_mid, now());
    }
    // Resolved last: if a sanction step throws, the report stays open and the command can be given
    // again.
    await reports.resolve(id, choice, now());
    out(`report ${id} resolved: ${choice}`);
    return;
  }

  if (command === 'suspend') {
    const mid = action ?? missing('member');
    if (!(await db.selectFrom('members').select('mid').where('mid', '=', mid).executeTakeFirst()))
      missing(`member ${mid}`);
    await suspend(mid, daysOf(values.days), values.reason ?? 'other');
    return;
  }

  if (command === 'unsuspend') {
    const mid = action ?? missing('member');
    if (!(await sanctions.unsuspend(mid))) throw new OperatorError(`member ${mid} is not suspended`);
    out(`member ${mid} no longer suspended`);
    return;
  }
  throw new OperatorError(`unknown command "${[command, action].filter(Boolean).join(' ')}"`);
}

function missing(what: string): never {
  throw new OperatorError(`there is no ${what}`);
}
