import { createHmac, timingSafeEqual } from 'node:crypto';

const DAY_MS = 24 * 60 * 60 * 1000;

function keyOf(secret: Buffer, mid: string, day: number): string {
  return createHmac('sha256', secret).update(`view|${mid}|${day}`, 'utf8').digest('base64url').slice(0, 32);
}

/**
 * A key that lets a member's own page show the member's photos that are not public as they are: an
 * image request carries no bearer token, so the sign-in hands this out for the photos' addresses. It
 * opens nothing else, and lapses a day or two after it was made.
 */
export function viewKey(secret: Buffer, mid: string, now: number = Date.now()): string {
  return keyOf(secret, mid, Math.floor(now / DAY_MS));
}

export function isViewKey(secret: Buffer, mid: string, key: unknown, now: number = Date.now()): boolean {
  if (typeof key !== 'string' || key.length !== 32) return false;
  const today = Math.floor(now / DAY_MS);
  return [today, today - 1].some((day) => {
    const expected = Buffer.from(keyOf(secret, mid, day), 'utf8');
    const given = Buffer.from(key, 'utf8');
    return given.length === expected.length && timingSafeEqual(given, expected);
  });
}
