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

/**
 * One of Postgres's client programs (`pg_dump`, `pg_restore`), looked for where the server programs
 * are: MORAK_PG_BIN, Debian's newest version, then PATH. The newest is taken because a dump program
 * refuses servers newer than itself.
 * @param {string} program
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {{ path: string, problem?: undefined } | { path?: undefined, problem: string }}
 */
export function lookUpPostgresProgram(program, env = process.env) {
  const configured = env.MORAK_PG_BIN?.trim();
  const dirs = configured ? [configured] : [];
  if (!configured && existsSync(debianRoot)) {
    dirs.push(
      ...readdirSync(debianRoot)
        .filter((name) => /^\d+$/.test(name))
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => join(debianRoot, version, 'bin')),
    );
  }
  if (!configured) dirs.push(...(env.PATH ?? '').split(delimiter).filter(Boolean));
  const found = dirs.map((dir) => join(dir, program)).find((file) => existsSync(file));
  return found
    ? { path: found }
    : {
        problem: `${program} not found (${configured ? `not in MORAK_PG_BIN=${configured}` : 'install the Postgres client programs or set MORAK_PG_BIN'})`,
      };
}
