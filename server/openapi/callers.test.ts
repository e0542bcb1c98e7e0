import { describe, expect, it } from 'vitest';
import { MEMBER_FIELD } from '../auth/plugin';
import { callerOf } from './callers';

// Handlers as their source reads once compiled: the guard may be called through a module object.
const handler = (source: string) => ({ toString: () => source }) as never;
const guard = (field: string) => Object.assign(async () => undefined, { [MEMBER_FIELD]: field });

describe('who may call a route', () => {
  it.each([
    [
      'a requireMember preHandler',
      { preHandler: guard('smid'), handler: handler('async () => ({})') },
      { kind: 'named member', field: 'smid' },
    ],
    [
      'one of several preHandlers',
      { preHandler: [async () => undefined, guard('mid_str')], handler: handler('') },
      { kind: 'named member', field: 'mid_str' },
    ],
    [
      'signedInMember naming the member',
      {
        handler: handler("const m = await signedInMember(app, request, { mid: 'mid_str', ctn: 'ctn_str' });"),
      },
      { kind: 'named member', field: 'mid_str' },
    ],
    [
      'a guard called through its module',
      { handler: handler('await (0, guard.signedInMember)(app, request, { mid: "smid" })') },
      { kind: 'named member', field: 'smid' },
    ],
    [
      'signedInAs checking the phone only',
      { handler: handler("await signedInAs(app, request, { ctn: 'ctn' }, (mid) => find(mid))") },
      { kind: 'member' },
    ],
    [
      'no guard',
      { handler: handler('async (request) => app.members.find(request.body.ctn)') },
      { kind: 'anyone' },
    ],
  ] as const)('%s', (_, route, caller) => {
    expect(callerOf(route as never)).toEqual(caller);
  });

  it.each([
    [{ access: { who: 'anyone' } }, { kind: 'anyone' }],
    [{ access: { who: 'member', phone: 'ctn' } }, { kind: 'member' }],
    [{ access: { who: 'named', field: 'smid' } }, { kind: 'named member', field: 'smid' }],
  ])("takes the entry's own declaration %j over the route's guard", (entry, caller) => {
    expect(callerOf({ preHandler: guard('other'), handler: handler('') } as never, entry)).toEqual(caller);
  });
});
