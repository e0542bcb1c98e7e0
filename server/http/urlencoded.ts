import { Refusal, shownName } from './refusal';

export type DecodedPairs = { ok: true; pairs: [string, string][] } | { ok: false; reason: string };

function decodePart(part: string): string | undefined {
  try {
    return decodeURIComponent(part.replace(/\+/g, ' '));
  } catch {
    return undefined;
  }
}

/**
 * Decodes `application/x-www-form-urlencoded` text exactly once. Malformed escapes and escapes that
 * are not UTF-8 are reported, never passed on half-decoded.
 */
export function decodeUrlEncoded(text: string): DecodedPairs {
  const pairs: [string, string][] = [];
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const rawName = eq === -1 ? piece : piece.slice(0, eq);
    const rawValue = eq === -1 ? '' : piece.slice(eq + 1);
    const name = decodePart(rawName);
    const value = name === undefined ? undefined : decodePart(rawValue);
    if (name === undefined || value === undefined) {
      return { ok: false, reason: `field "${shownName(rawName)}" is not valid UTF-8 percent-encoding` };
    }
    pairs.push([name, value]);
  }
  return { ok: true, pairs };
}

/** Form bodies: each field at most once, so a value can never be smuggled in beside another. */
export function parseFormBody(text: string): Record<string, string> {
  const decoded = decodeUrlEncoded(text);
  if (!decoded.ok) throw new Refusal(400, `the form ${decoded.reason}`);
  // No prototype: a field named __proto__ or constructor stays an ordinary, unknown field.
  const fields: Record<string, string> = Object.create(null);
  for (const [name, value] of decoded.pairs) {
    if (Object.hasOwn(fields, name))
      throw new Refusal(400, `the form gives field "${shownName(name)}" more than once`);
    // Postgres text cannot hold NUL at all and SQLite would cut it short in places: no field holds one.
    if (value.includes('\u0000'))
      throw new Refusal(400, `the form field "${shownName(name)}" holds a NUL character`);
    fields[name] = value;
  }
  return fields;
}

export const badQuery = Symbol('badQuery');

export type ParsedQuery = Record<string, string | string[]> & { [badQuery]?: string };

/**
 * The router parses the query before any hook runs and must not throw there, so a bad query is
 * marked and refused by a hook. A repeated name becomes a list, which route schemas allow only where
 * a parameter may repeat.
 */
export function parseQueryString(text: string): ParsedQuery {
  const query: ParsedQuery = Object.create(null);
  const decoded = decodeUrlEncoded(text);
  if (!decoded.ok) {
    query[badQuery] = `the query ${decoded.reason}`;
    return query;
  }
  for (const [name, value] of decoded.pairs) {
    const earlier = query[name];
    if (earlier === undefined) query[name] = value;
    else if (Array.isArray(earlier)) earlier.push(value);
    else query[name] = [earlier, value];
  }
  return query;
}
