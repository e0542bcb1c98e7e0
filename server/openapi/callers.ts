import type { RouteOptions } from 'fastify';
import { MEMBER_FIELD } from '../auth/plugin';

/** Who may send a request: anyone, any signed-in member, or only the member a form field names. */
export type Caller = { kind: 'anyone' } | { kind: 'member' } | { kind: 'named member'; field: string };

const INLINE_GUARD = /signedIn(?:Member|As)\)?\(\s*app,\s*request,\s*\{([^}]*)\}/;
const NAMED_FIELD = /\bmid:\s*['"]([^'"]+)['"]/;

/**
 * Who may call a route, read from how the route guards itself today: a `requireMember(field)`
 * preHandler, or a `signedInMember`/`signedInAs` call in the handler (its `mid` field names the
 * member). Once the contract entries declare their callers, this reads that declaration instead.
 */
export function callerOf(route: Pick<RouteOptions, 'preHandler' | 'handler'>): Caller {
  for (const hook of [route.preHandler ?? []].flat()) {
    const field = (hook as unknown as Record<symbol, unknown>)[MEMBER_FIELD];
    if (typeof field === 'string') return { kind: 'named member', field };
  }
  const guard = INLINE_GUARD.exec(String(route.handler));
  if (!guard) return { kind: 'anyone' };
  const named = NAMED_FIELD.exec(guard[1]!);
  return named ? { kind: 'named member', field: named[1]! } : { kind: 'member' };
}

export function callerText(caller: Caller): string {
  if (caller.kind === 'anyone') return 'Anyone may call this.';
  if (caller.kind === 'member') return 'Only a signed-in member (bearer token) may call this.';
  return `Only the signed-in member named in "${caller.field}" may call this, with that member's bearer token.`;
}
