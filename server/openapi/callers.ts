import type { Access } from '../../common/contract/access';

/** Who may send a request: anyone, any signed-in member, or only the member a form field names. */
export type Caller = { kind: 'anyone' } | { kind: 'member' } | { kind: 'named member'; field: string };

/** Who may call a route, as its contract entry declares it. */
export function callerOf(access: Access): Caller {
  if (access.who === 'anyone') return { kind: 'anyone' };
  if (access.who === 'member') return { kind: 'member' };
  return { kind: 'named member', field: access.field };
}

export function callerText(caller: Caller): string {
  if (caller.kind === 'anyone') return 'Anyone may call this.';
  if (caller.kind === 'member') return 'Only a signed-in member (bearer token) may call this.';
  return `Only the signed-in member named in "${caller.field}" may call this, with that member's bearer token.`;
}
