import { createHash } from 'node:crypto';
import type { Db } from './db/database';
import type { UploadsTable } from './db/schema';

export type UploadKind = UploadsTable['kind'];

const PHOTO_COLUMNS = [
  'inside_img1',
  'inside_img2',
  'inside_img3',
  'inside_img4',
  'inside_img5',
  'inside_img6',
] as const;

export interface UnclaimedUpload {
  id: number;
  kind: UploadKind;
  stored_name: string;
}

/**
 * Who may name which uploaded photo. `member` null stands for a registration, made before the
 * member exists: it may name only uploads that came without a token.
 */
export class UploadRepository {
  constructor(private readonly db: Db) {}

  /** `ticket`: the registration ticket of an upload made without a token. */
  async record(
    kind: UploadKind,
    storedName: string,
    owner: string | null,
    at: number,
    ticket?: string,
    givenName?: string,
  ): Promise<void> {
    await this.db
      .insertInto('uploads')
      .values({
        kind,
        stored_name: storedName,
        owner_mid: owner,
        created_at: at,
        ticket_hash: owner === null && ticket ? ticketHash(ticket) : null,
        given_name: givenName ?? null,
      })
      .execute();
  }

  /**
   * The stored name behind a name a form sends: the app names an upload by its own key and stamp,
   * which within one member's (or registration's) unclaimed uploads means the newest with that name;
   * any other name (a current photo, "N", "Y") is its own.
   */
  async storedNameOf(
    member: string | null,
    kind: UploadKind,
    name: string,
    ticket?: string,
  ): Promise<string> {
    let query = this.db
      .selectFrom('uploads')
      .select('stored_name')
      .where('kind', '=', kind)
      .where('given_name', '=', name)
      .where('claimed', '=', 0);
    query =
      member === null
        ? query.where('owner_mid', 'is', null).where('ticket_hash', '=', ticketHash(ticket))
        : query.where('owner_mid', '=', member);
    const row = await query.orderBy('id', 'desc').executeTakeFirst();
    return row?.stored_name ?? name;
  }

  /** "N", one of the member's current photos, or the member's own upload that no form has claimed. */
  async mayName(
    member: string | null,
    kind: UploadKind,
    storedName: string,
    ticket?: string,
  ): Promise<boolean> {
    if (storedName === 'N') return true;
    if (member !== null && kind === 'member') {
      const row = await this.db
        .selectFrom('members')
        .select(PHOTO_COLUMNS)
        .where('mid', '=', member)
        .executeTakeFirst();
      if (row && PHOTO_COLUMNS.some((column) => row[column] === storedName)) return true;
    }
    const upload = await this.unclaimed(member, kind, storedName, ticket).select('id').executeTakeFirst();
    return upload !== undefined;
  }

  /**
   * Marks an unclaimed upload as named by a form, so the sweep keeps it; a registration hands it to
   * the new member. False when it was not that member's to claim.
   */
  async claim(
    member: string | null,
    kind: UploadKind,
    storedName: string,
    newOwner = member,
    ticket?: string,
  ): Promise<boolean> {
    let update = this.db
      .updateTable('uploads')
      .set({ claimed: 1, owner_mid: newOwner })
      .where('kind', '=', kind)
      .where('stored_name', '=', storedName)
      .where('claimed', '=', 0);
    update =
      member === null
        ? update.where('owner_mid', 'is', null).where('ticket_hash', '=', ticketHash(ticket))
        : update.where('owner_mid', '=', member);
    const result = await update.executeTakeFirst();
    return result.numUpdatedRows > 0n;
  }

  unclaimedBefore(cutoff: number): Promise<UnclaimedUpload[]> {
    return this.db
      .selectFrom('uploads')
      .select(['id', 'kind', 'stored_name'])
      .where('claimed', '=', 0)
      .where('created_at', '<', cutoff)
      .execute();
  }

  async forget(id: number): Promise<void> {
    await this.db.deleteFrom('uploads').where('id', '=', id).where('claimed', '=', 0).execute();
  }

  /** A registration (`member` null) reaches only the uploads of its own ticket. */
  private unclaimed(member: string | null, kind: UploadKind, storedName: string, ticket?: string) {
    const query = this.db
      .selectFrom('uploads')
      .where('kind', '=', kind)
      .where('stored_name', '=', storedName)
      .where('claimed', '=', 0);
    return member === null
      ? query.where('owner_mid', 'is', null).where('ticket_hash', '=', ticketHash(ticket))
      : query.where('owner_mid', '=', member);
  }
}

/** No ticket matches no row: the hash of nothing is a text no stored hash has. */
export function ticketHash(ticket: string | undefined): string {
  return ticket ? createHash('sha256').update(ticket, 'utf8').digest('hex') : 'none';
}
