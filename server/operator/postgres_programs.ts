import { execFile } from 'node:child_process';
import { lookUpPostgresProgram } from '../../scripts/postgres.mjs';
import { OperatorError } from './errors';

/** A Postgres address with its password left out, for messages. */
export function shownAddress(url: string): string {
  try {
    const address = new URL(url);
    address.password = '';
    return address.toString();
  } catch {
    return `${url.split(':')[0]}:…`;
  }
}

/** What an unreachable database says: where (without the password) and the deepest reason given. */
export function unreachableLine(error: unknown, url: string | undefined): string {
  let cause: unknown = error;
  while (cause instanceof Error && cause.cause instanceof Error) cause = cause.cause;
  const reason = (cause as Error).message || (cause as NodeJS.ErrnoException).code || 'no answer';
  return `cannot reach the database at ${url ? shownAddress(url) : 'the configured address'} (${reason})`;
}

/**
 * The address as libpq's environment, so that a password never appears on a command line where other
 * accounts of the machine could read it.
 */
function connectionEnv(url: string): Record<string, string> {
  const address = new URL(url);
  const env: Record<string, string> = {};
  if (address.hostname) env.PGHOST = decodeURIComponent(address.hostname.replace(/^\[|\]$/g, ''));
  if (address.port) env.PGPORT = address.port;
  if (address.username) env.PGUSER = decodeURIComponent(address.username);
  if (address.password) env.PGPASSWORD = decodeURIComponent(address.password);
  const database = decodeURIComponent(address.pathname.replace(/^\//, ''));
  if (database) env.PGDATABASE = database;
  const sslmode = address.searchParams.get('sslmode');
  if (sslmode) env.PGSSLMODE = sslmode;
  return env;
}

/** Runs `pg_dump` or `pg_restore` against `url`; a failure is one line with the program's own reason. */
export function runPostgresProgram(
  program: 'pg_dump' | 'pg_restore',
  url: string,
  args: string[],
): Promise<void> {
  const found = lookUpPostgresProgram(program);
  if (found.path === undefined) throw new OperatorError(found.problem);
  const connection = connectionEnv(url);
  const env = { ...process.env, ...connection };
  // pg_restore writes to a file unless it is given a database; the name holds no secret.
  if (program === 'pg_restore') args = [`--dbname=${connection.PGDATABASE ?? ''}`, ...args];
  return new Promise((resolve, reject) => {
    execFile(found.path, args, { env, maxBuffer: 16 * 1024 * 1024 }, (error, _stdout, stderr) => {
      if (!error) return resolve();
      const reason = stderr.trim().split('\n').find(Boolean) ?? error.message;
      reject(new OperatorError(`${program} failed: ${reason}`));
    });
  });
}
