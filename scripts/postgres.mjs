// Where the Postgres server programs are, for the Postgres run of the server tests and the
// benchmark: MORAK_PG_BIN when set, else Debian's newest /usr/lib/postgresql/<version>/bin, else PATH.
// Plain Node, so `npm test` can look before anything is installed.
import { existsSync, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';

const debianRoot = '/usr/lib/postgresql';
const programs = ['initdb', 'pg_ctl', 'postgres'];

/** @param {string} dir */
function hasPrograms(dir) {
  return programs.every((program) => existsSync(join(dir, program)));
}

/**
 * @typedef {{ bin: string, problem?: undefined } | { bin?: undefined, problem: string }} PostgresLookup
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {PostgresLookup}
 */
export function lookUpPostgres(env = process.env) {
  const configured = env.MORAK_PG_BIN?.trim();
  if (configured) {
    return hasPrograms(configured)
      ? { bin: configured }
      : { problem: `MORAK_PG_BIN=${configured} does not hold ${programs.join(', ')}` };
  }
  if (existsSync(debianRoot)) {
    const versions = readdirSync(debianRoot)
      .filter((name) => /^\d+$/.test(name))
      .sort((a, b) => Number(b) - Number(a));
    for (const version of versions) {
      const bin = join(debianRoot, version, 'bin');
      if (hasPrograms(bin)) return { bin };
    }
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && hasPrograms(dir)) return { bin: dir };
  }
  return { problem: `no Postgres server programs (${programs.join(', ')}) found` };
}
