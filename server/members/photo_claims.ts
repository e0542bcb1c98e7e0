import type { UploadRepository } from '../repositories/uploads';

/**
 * Who may name which photo in a profile form: a member their current photos and their own uploads
 * that no form has claimed yet; a registration (`member` null) only the uploads made without a token
 * under its own ticket.
 */
export interface PhotoClaims {
  /** `ticket`: a registration's ticket, which its uploads came with. */
  mayName(member: string | null, storedName: string, ticket?: string): Promise<boolean>;
  /** Hands an unclaimed upload to `owner`; a current photo needs no claim. */
  claim(member: string | null, storedName: string, owner: string, ticket?: string): Promise<void>;
}

/** The member photo uploads of the upload endpoint's table. */
export function memberPhotoClaims(uploads: UploadRepository): PhotoClaims {
  return {
    mayName: async (member, storedName, ticket) =>
      storedName !== 'N' && (await uploads.mayName(member, 'member', storedName, ticket)),
    async claim(member, storedName, owner, ticket) {
      await uploads.claim(member, 'member', storedName, owner, ticket);
    },
  };
}
