import type { Db } from '../db/database';

/**
 * Who may name which photo in a profile form: a member their current photos and their own uploads
 * that no form has claimed yet; a registration (`member` null) only uploads made without a token.
 * The uploads table belongs to the photo upload endpoint; until it is there only current photos
 * pass, so a registration keeps no photo.
 */
export interface PhotoClaims {
  mayName(member: string | null, storedName: string): Promise<boolean>;
  /** Hands an unclaimed upload to `owner`; a current photo needs no claim. */
  claim(member: string | null, storedName: string, owner: string): Promise<void>;
}

const PHOTO_COLUMNS = [
  'inside_img1',
  'inside_img2',
  'inside_img3',
  'inside_img4',
  'inside_img5',
  'inside_img6',
] as const;

export function currentPhotosOnly(db: Db): PhotoClaims {
  return {
    async mayName(member, storedName) {
      if (member === null || storedName === 'N') return false;
      const row = await db
        .selectFrom('members')
        .select(PHOTO_COLUMNS)
        .where('mid', '=', member)
        .executeTakeFirst();
      return row !== undefined && PHOTO_COLUMNS.some((column) => row[column] === storedName);
    },
    async claim() {},
  };
}
