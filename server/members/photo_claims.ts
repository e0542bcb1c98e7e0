import type { UploadRepository } from '../repositories/uploads';

/**
 * Who may name which photo in a profile form: a member their current photos and their own uploads
 * that no form has claimed yet; a registration (`member` null) only uploads made without a token.
 */
export interface PhotoClaims {
  mayName(member: string | null, storedName: string): Promise<boolean>;
  /** Hands an unclaimed upload to `owner`; a current photo needs no claim. */
  claim(member: string | null, storedName: string, owner: string): Promise<void>;
}

/** The member photo uploads of the upload endpoint's table. */
export function memberPhotoClaims(uploads: UploadRepository): PhotoClaims {
  return {
    mayName: async (member, storedName) =>
      storedName !== 'N' && (await uploads.mayName(member, 'member', storedName)),
    async claim(member, storedName, owner) {
      await uploads.claim(member, 'member', storedName, owner);
    },
  };
}
