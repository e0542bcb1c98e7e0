import type { MemberRow } from './db/schema';

/**
 * Until when the member is suspended, or undefined when not now. Read off the member row, which
 * every door a token opens reads anyway: the server's auth hook and the relay's handshake.
 */
export function suspendedUntil(
  member: Pick<MemberRow, 'suspended_until'>,
  now: number = Date.now(),
): number | undefined {
  const until = member.suspended_until === null ? undefined : Number(member.suspended_until);
  return until !== undefined && until > now ? until : undefined;
}
