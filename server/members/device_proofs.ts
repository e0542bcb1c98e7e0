import { createHash, createHmac, randomBytes, randomInt, timingSafeEqual } from 'node:crypto';
import type { Db } from '../db/database';

export const CODE_LIFETIME_MS = 3 * 60_000;
export const CODE_TRIES = 5;
/** A new code for the same number only after this long, so a resend cannot flood a phone. */
export const RESEND_AFTER_MS = 60_000;
export const CODE_DIGITS = 6;

export type IssueOutcome = { ok: true; code: string } | { ok: false; waitMs: number };
export type CheckOutcome =
  | { ok: true; credential: string }
  | { ok: false; reason: 'wrong'; remain: number }
  | { ok: false; reason: 'none' };

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

/**
 * Which devices proved which numbers. A code is kept only as an HMAC under the server's secret (six
 * digits alone would fall to a table of a million hashes); a credential has 256 random bits, so its
 * plain SHA-256 is enough.
 */
export class DeviceProofs {
  constructor(
    private readonly db: Db,
    private readonly secret: Buffer,
    private readonly now: () => number = Date.now,
  ) {}

  private codeHash(ctn: string, code: string): string {
    return createHmac('sha256', this.secret).update(`code|${ctn}|${code}`, 'utf8').digest('hex');
  }

  /** Whether `credential` was handed to a device that proved `ctn` (and the number still has it). */
  async proved(ctn: string, credential: string | undefined): Promise<boolean> {
    if (!credential) return false;
    const row = await this.db
      .selectFrom('device_credentials')
      .select('ctn')
      .where('credential_hash', '=', sha256(credential))
      .executeTakeFirst();
    return row?.ctn === ctn;
  }

  /** How long until a new code may go to `ctn`; 0 when one may go now. */
  async waitMs(ctn: string): Promise<number> {
    const last = await this.db
      .selectFrom('sign_in_codes')
      .select('sent_at')
      .where('ctn', '=', ctn)
      .executeTakeFirst();
    return last ? Math.max(0, RESEND_AFTER_MS - (this.now() - Number(last.sent_at))) : 0;
  }

  /** A fresh code for `ctn`, replacing the one in force, unless the last went out under a minute ago. */
  async issueCode(ctn: string): Promise<IssueOutcome> {
    const at = this.now();
    const last = await this.db
      .selectFrom('sign_in_codes')
      .select('sent_at')
      .where('ctn', '=', ctn)
      .executeTakeFirst();
    if (last && at - Number(last.sent_at) < RESEND_AFTER_MS) {
      return { ok: false, waitMs: RESEND_AFTER_MS - (at - Number(last.sent_at)) };
    }
    const code = String(randomInt(10 ** CODE_DIGITS)).padStart(CODE_DIGITS, '0');
    const row = {
      code_hash: this.codeHash(ctn, code),
      sent_at: at,
      expires_at: at + CODE_LIFETIME_MS,
      tries: 0,
    };
    // Two requests in the same instant: only the one whose write lands keeps its code; the other's
    // text would name a code that no longer counts, so it is not sent.
    const written = await this.db
      .insertInto('sign_in_codes')
      .values({ ctn, ...row })
      .onConflict((oc) =>
        last
          ? oc.column('ctn').doUpdateSet(row).where('sign_in_codes.sent_at', '=', last.sent_at)
          : oc.column('ctn').doNothing(),
      )
      .executeTakeFirst();
    if (Number(written.numInsertedOrUpdatedRows ?? 0n) === 0) return { ok: false, waitMs: RESEND_AFTER_MS };
    return { ok: true, code };
  }

  /**
   * Spends one try on the code in force for `ctn`; the right code ends it (it cannot be used twice)
   * and hands out a new device credential.
   */
  async checkCode(ctn: string, code: string): Promise<CheckOutcome> {
    const at = this.now();
    // The try is counted before the comparison, in one statement, so parallel guesses share the five.
    const counted = await this.db
      .updateTable('sign_in_codes')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('ctn', '=', ctn)
      .where('tries', '<', CODE_TRIES)
      .where('expires_at', '>', at)
      .executeTakeFirst();
    if (counted.numUpdatedRows === 0n) return { ok: false, reason: 'none' };
    const row = await this.db
      .selectFrom('sign_in_codes')
      .select(['code_hash', 'tries'])
      .where('ctn', '=', ctn)
      .executeTakeFirst();
    if (!row) return { ok: false, reason: 'none' };
    const given = Buffer.from(this.codeHash(ctn, code), 'utf8');
    const kept = Buffer.from(row.code_hash, 'utf8');
    if (!/^\d{6}$/.test(code) || given.length !== kept.length || !timingSafeEqual(given, kept)) {
      return { ok: false, reason: 'wrong', remain: Math.max(0, CODE_TRIES - row.tries) };
    }
    const used = await this.db
      .deleteFrom('sign_in_codes')
      .where('ctn', '=', ctn)
      .where('code_hash', '=', row.code_hash)
      .executeTakeFirst();
    if (used.numDeletedRows === 0n) return { ok: false, reason: 'none' };
    const credential = randomBytes(32).toString('base64url');
    await this.db
      .insertInto('device_credentials')
      .values({ credential_hash: sha256(credential), ctn, created_at: at })
      .execute();
    return { ok: true, credential };
  }

  /** Every credential and code of a number: a withdrawn number starts over on every device. */
  async forget(ctn: string): Promise<void> {
    await this.db.deleteFrom('device_credentials').where('ctn', '=', ctn).execute();
    await this.db.deleteFrom('sign_in_codes').where('ctn', '=', ctn).execute();
  }
}
