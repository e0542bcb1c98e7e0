import type { RouteOptions } from 'fastify';
import { MEMBER_FIELD } from '../auth/plugin';

/** Who may send a request: anyone, any signed-in member, or only the member a form field names. */
export type Caller = { kind: 'anyone' } | { kind: 'member' } | { kind: 'named member'; field: string };

const INLINE_GUARD = /signedIn(?:Member|As)\)?\(\s*app,\s*request,\s*\{([^}]*)\}/;
const NAMED_FIELD = /\bmid:\s*['"]([^'"]+)['"]/;

/** A contract entry's own declaration of who may send it, once entries carry one (`access`). */
interface Declared {
  access?: { who: 'anyone' } | { who: 'member' } | { who: 'named'; field: string };
}

/**
 * Who may call a route: the entry's declaration when it has one; until then read from how the
 * route guards itself, a `requireMember(field)` preHandler or a `signedInMember`/`signedInAs` call in
 * the handler (its `mid` field names the member).
 */
export function callerOf(route: Pick<RouteOptions, 'preHandler' | 'handler'>, entry: object = {}): Caller {
  const declared = (entry as Declared).access;
  if (declared?.who === 'anyone') return { kind: 'anyone' };
  if (declared?.who === 'member') return { kind: 'member' };
  if (declared?.who === 'named') return { kind: 'named member', field: declared.field };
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
