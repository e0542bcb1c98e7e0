import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { MemberRow } from '../db/schema';
import { Refusal } from './refusal';

export interface GuardFields {
  /** The form field that names the member the request acts for. */
  mid?: string;
  /** A form field with a phone number that must be that member's own. */
  ctn?: string;
}

/**
 * The member whose token the request carries, after checking the form names that same member and
 * that member's own phone number. Refuses with 401 without a valid token, 403 for another member.
 */
export async function signedInMember(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: GuardFields = {},
): Promise<MemberRow> {
  return signedInAs(app, request, fields, (mid) => app.members.findById(mid));
}

/** `signedInMember` reading only what the route needs of the member, through `find`. */
export async function signedInAs<M extends { ctn: string }>(
  app: FastifyInstance,
  request: FastifyRequest,
  fields: GuardFields,
  find: (mid: string) => Promise<M | undefined>,
): Promise<M> {
  const check = app.tokens.check(request);
  if (check === undefined) throw new Refusal(401, 'this request needs the bearer token of the member');
  if (!check.ok) throw new Refusal(401, 'the bearer token is not valid; sign in again');
  const body = (request.body ?? {}) as Record<string, unknown>;
  if (fields.mid !== undefined && body[fields.mid] !== check.memberId) {
    throw new Refusal(403, `the bearer token is for another member than the one in "${fields.mid}"`);
  }
  const member = await find(check.memberId);
  // A withdrawal removes the member; a token issued before it names nobody.
  if (!member) throw new Refusal(401, 'the member of this token is gone');
  if (fields.ctn !== undefined && body[fields.ctn] !== member.ctn) {
    throw new Refusal(403, `"${fields.ctn}" is not the phone number of the signed-in member`);
  }
  return member;
}
