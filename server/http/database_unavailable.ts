/**
 * Whether a failure means the database could not be reached or dropped the connection, as when
 * Postgres restarts: the request was fine and may simply be sent again, so it is answered 503 with a
 * time to retry instead of 500.
 */
const LOST_SQLSTATE = /^(08|57P0[1-3]$|53300$)/;
const LOST_SYSTEM_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
]);
const LOST_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'Client has encountered a connection error and is not queryable',
  'Client was closed and is not queryable',
];

/** Seconds a caller is asked to wait: long enough for a fast restart, short enough to feel live. */
export const DATABASE_RETRY_SECONDS = 2;

export function databaseUnavailable(error: unknown): boolean {
  for (let cause: unknown = error, depth = 0; cause instanceof Error && depth < 5; depth += 1) {
    const code = (cause as { code?: unknown }).code;
    if (typeof code === 'string' && (LOST_SQLSTATE.test(code) || LOST_SYSTEM_CODES.has(code))) return true;
    if (LOST_MESSAGES.some((message) => cause instanceof Error && cause.message.startsWith(message)))
      return true;
    cause = cause.cause;
  }
  return false;
}
