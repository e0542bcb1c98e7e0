/*
 * Runs three access rules from the contract through `callerOf`, compared whole, and `callerText`,
 * where a fragment is enough, so its wording may change around that.
 */
import { describe, expect, it } from 'vitest';
import { anyone, memberNamedBy, signedIn } from '../../common/contract/access';
import { callerOf, callerText } from './callers';

describe('who may call a route, from its contract entry', () => {
  it.each([
    [anyone, { kind: 'anyone' }, 'Anyone'],
    [signedIn({ phone: 'ctn' }), { kind: 'member' }, 'signed-in member'],
    [memberNamedBy('smid'), { kind: 'named member', field: 'smid' }, '"smid"'],
  ] as const)('%j', (access, caller, said) => {
    // The phone field given to `signedIn` must not show up in the caller.
    expect(callerOf(access)).toEqual(caller);
    expect(callerText(callerOf(access))).toContain(said);
  });
});
