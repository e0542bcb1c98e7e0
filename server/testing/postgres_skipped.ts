import { lookUpPostgres } from './postgres';

/**
 * Global set-up of the SQLite server project on a machine without Postgres: says loudly that the
 * Postgres run of the same tests did not happen, and fails under CI, which must run it.
 */
export default function setup(): void {
  const lookup = lookUpPostgres();
  if ('bin' in lookup) return;
  const message = `the Postgres suite (project server-pg) was SKIPPED: ${lookup.problem}`;
  if (process.env.CI) throw new Error(`${message}; CI must run it`);
  console.warn(`\n!!! ${message}\n`);
}
