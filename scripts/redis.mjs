// Where redis-server is, for the relay tests and benchmark with several nodes: MORAK_REDIS_SERVER
// when set, else PATH (Debian's redis-server puts it in /usr/bin). Plain Node, so `npm test` can
// look before anything is installed.
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';

/**
 * @typedef {{ program: string, problem?: undefined } | { program?: undefined, problem: string }} RedisLookup
 * @param {NodeJS.ProcessEnv} [env]
 * @returns {RedisLookup}
 */
export function lookUpRedis(env = process.env) {
  const configured = env.MORAK_REDIS_SERVER?.trim();
  if (configured) {
    return existsSync(configured)
      ? { program: configured }
      : { problem: `MORAK_REDIS_SERVER=${configured} does not exist` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (dir && existsSync(join(dir, 'redis-server'))) return { program: join(dir, 'redis-server') };
  }
  return { problem: 'no redis-server found' };
}
