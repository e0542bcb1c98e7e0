import type { FastifyInstance, FastifyRequest } from 'fastify';
import { guardedFields, type Access } from '../../common/contract';
import type { MemberRow } from '../db/schema';
import { Refusal } from './refusal';

/** What a handler is handed: the verified member, or for `anyone` whoever a valid token names. */
export type CallerFor<A extends Access> = A extends { who: 'anyone' } ? MemberRow | undefined : MemberRow;

export const refusalReasons = {
  missing: 'this request needs the bearer token of the member',
  malformed: 'the bearer token is not valid',
  forged: 'the bearer token is not valid',
  expired: 'the bearer token has expired; sign in again',
  unknown: 'the bearer token is for a member that does not exist; sign in again',
  suspended: 'the member of this token is suspended',
  otherMember: (field: string) => `the bearer token is for another member than the one in "${field}"`,
  otherPhone: (field: string) => `"${field}" is not the phone number of the signed-in member`,
} as const;

/** What every 401 for a missing or bad token goes out with. */
export const BEARER_CHALLENGE = { 'www-authenticate': 'Bearer' } as const;

/**
 * Applies a contract entry's access to a request whose form has been validated: 401 without the
 * valid token of an existing member, 403 when a guarded field names another member or another
 * phone. Reads nothing from the database; the token's member was read as the request came in.
 */
export function admit<A extends Access>(
  app: FastifyInstance,
  access: A,
  request: FastifyRequest,
): CallerFor<A> {
  const check = app.tokens.check(request);
  if (access.who === 'anyone') return (check?.ok ? check.member : undefined) as CallerFor<A>;
  if (check === undefined) throw new Refusal(401, refusalReasons.missing, BEARER_CHALLENGE);
  if (!check.ok) throw new Refusal(401, refusalReasons[check.reason], BEARER_CHALLENGE);
  const fields = guardedFields(access);
  const body = (request.body ?? {}) as Record<string, unknown>;
  if (fields.member !== undefined && body[fields.member] !== check.memberId) {
    throw new Refusal(403, refusalReasons.otherMember(fields.member));
  }
  if (fields.phone !== undefined && body[fields.phone] !== check.member.ctn) {
    throw new Refusal(403, refusalReasons.otherPhone(fields.phone));
  }
  return check.member as CallerFor<A>;
}
