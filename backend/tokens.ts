import { createHmac, timingSafeEqual } from 'node:crypto';

export const TOKEN_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;
// Clocks of two server processes may differ a little; anything further ahead was not made by us.
const CLOCK_SKEW_MS = 60 * 1000;

export type TokenCheck =
  { ok: true; memberId: string } | { ok: false; reason: 'malformed' | 'forged' | 'expired' };

function sign(secret: Buffer, payload: string): string {
  return createHmac('sha256', secret).update(payload).digest('base64url');
}

/** `base64url("v1|<member id>|<issue time ms>") + "." + base64url(HMAC-SHA256)` */
export function issueToken(secret: Buffer, memberId: string, issuedAt: number = Date.now()): string {
  const payload = Buffer.from(`v1|${memberId}|${Math.floor(issuedAt)}`, 'utf8').toString('base64url');
  return `${payload}.${sign(secret, payload)}`;
}

export function verifyToken(
  secret: Buffer,
  token: string,
  now: number = Date.now(),
  lifetime: number = TOKEN_LIFETIME_MS,
): TokenCheck {
  const dot = token.indexOf('.');
  if (dot <= 0 || token.length > 200) return { ok: false, reason: 'malformed' };
  const payload = token.slice(0, dot);
  // Compared as text, not as decoded bytes: base64url decoding ignores stray characters and spare
  // bits, so two different texts could decode to the same signature.
  const given = Buffer.from(token.slice(dot + 1), 'utf8');
  const expected = Buffer.from(sign(secret, payload), 'utf8');
  if (given.length !== expected.length || !timingSafeEqual(given, expected))
    return { ok: false, reason: 'forged' };
  const parts = Buffer.from(payload, 'base64url').toString('utf8').split('|');
  const [version, memberId, issued] = parts;
  if (parts.length !== 3 || version !== 'v1' || !memberId || !issued || !/^\d+$/.test(issued)) {
    return { ok: false, reason: 'malformed' };
  }
  const issuedAt = Number(issued);
  if (issuedAt > now + CLOCK_SKEW_MS || now - issuedAt > lifetime) return { ok: false, reason: 'expired' };
  return { ok: true, memberId };
}

/** The token of an `Authorization: Bearer <token>` header, or undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = header === undefined ? null : /^Bearer[ \t]+(\S+)[ \t]*$/i.exec(header);
  return match?.[1];
}
