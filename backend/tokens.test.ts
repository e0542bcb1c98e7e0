/*
 * Pins down the token contract by issuing a token at a fixed time and passing `verifyToken` an
 * explicit clock, so no result depends on when the tests run. Altered copies of that token must
 * fail with the exact reason, and header parsing is checked separately.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { bearerToken, issueToken, TOKEN_LIFETIME_MS, verifyToken } from './tokens';

const secret = Buffer.from('a secret for signing member tokens');
const issuedAt = Date.UTC(2026, 5, 1);

describe('member tokens', () => {
  const token = issueToken(secret, 'ABCDEFGH23', issuedAt);

  it('names the member it was issued for until it expires', () => {
    // The last valid millisecond is `issuedAt + TOKEN_LIFETIME_MS` itself; one more and the token
    // is expired.
    expect(verifyToken(secret, token, issuedAt + 1000)).toEqual({ ok: true, memberId: 'ABCDEFGH23' });
    expect(verifyToken(secret, token, issuedAt + TOKEN_LIFETIME_MS)).toEqual({
      ok: true,
      memberId: 'ABCDEFGH23',
    });
    expect(verifyToken(secret, token, issuedAt + TOKEN_LIFETIME_MS + 1)).toEqual({
      ok: false,
      reason: 'expired',
    });
  });

  // Split while the suite is being collected, not inside a test, because the `it.each` table below
  // needs the parts.
  const [payload, signature] = token.split('.') as [string, string];
  const otherPayload = Buffer.from(`v1|ZZZZZZZZZZ|${issuedAt}`).toString('base64url');
  // Always yields a different character: "A" becomes "B", anything else becomes "A". A SHA-256
  // signature takes 43 base64url characters, whose last has two spare bits, so a final "A" turned
  // to "B" decodes to the same bytes and must still be refused.
  const flip = (text: string, at: number) =>
    text.slice(0, at) + (text[at] === 'A' ? 'B' : 'A') + text.slice(at + 1);

  it.each([
    ['another member in the payload', `${otherPayload}.${signature}`, 'forged'],
    ['a changed signature character', `${payload}.${flip(signature, 5)}`, 'forged'],
    ['a changed last signature character', `${payload}.${flip(signature, signature.length - 1)}`, 'forged'],
    ['a cut signature', `${payload}.${signature.slice(0, -2)}`, 'forged'],
    [
      'a different secret',
      issueToken(Buffer.from('another secret entirely'), 'ABCDEFGH23', issuedAt),
      'forged',
    ],
    ['no signature', payload, 'malformed'],
    ['nothing', '', 'malformed'],
    ['an issue time far ahead', issueToken(secret, 'ABCDEFGH23', issuedAt + 3_600_000), 'expired'],
  ])('refuses %s', (_case, candidate, reason) => {
    expect(verifyToken(secret, candidate, issuedAt + 1000)).toEqual({ ok: false, reason });
  });

  it.each(['v2|ABCDEFGH23|1', 'v1|ABCDEFGH23', 'v1||1', 'v1|ABCDEFGH23|soon', 'v1|A|1|2'])(
    'refuses the correctly signed payload %j',
    (text) => {
      const odd = Buffer.from(text).toString('base64url');
      // The HMAC covers the encoded text, not the raw payload. With a valid signature, only the
      // payload's shape can cause the refusal.
      const signed = `${odd}.${createHmac('sha256', secret).update(odd).digest('base64url')}`;
      expect(verifyToken(secret, signed, issuedAt)).toEqual({ ok: false, reason: 'malformed' });
    },
  );
});

describe('bearerToken', () => {
  // The scheme matches in either case and outer spaces are dropped, but a space inside the token
  // voids the header.
  it.each([
    ['Bearer abc.def', 'abc.def'],
    ['bearer   abc.def ', 'abc.def'],
    ['Basic abc', undefined],
    ['Bearer', undefined],
    ['Bearer a b', undefined],
    [undefined, undefined],
  ])('reads %j', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
