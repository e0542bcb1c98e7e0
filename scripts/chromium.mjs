// Where the Chromium for the browser tests and benchmarks is: MORAK_CHROMIUM when set, else the first
// Chromium on PATH. Plain Node, so `npm test` can look before anything is installed.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';

const names =
  process.platform === 'win32' ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser'];

/** @param {string} file */
function executable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * @typedef {{ path: string, configured?: undefined, problem?: undefined }
 *   | { path?: undefined, configured?: string, problem: string }} ChromiumLookup
 * `configured` is set when MORAK_CHROMIUM names something unusable: installing a package won't help.
 */

/** @param {NodeJS.ProcessEnv} [env] @returns {ChromiumLookup} */
export function lookUpChromium(env = process.env) {
  const configured = env.MORAK_CHROMIUM?.trim();
  if (configured) {
    const file = isAbsolute(configured) ? configured : resolve(configured);
    if (executable(file)) return { path: file };
    return { configured, problem: `MORAK_CHROMIUM is set to ${configured}, which is not an executable file` };
  }
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && executable(join(dir, name))) return { path: join(dir, name) };
    }
  }
  return { problem: `no ${names.join(' or ')} on PATH and MORAK_CHROMIUM is not set` };
}

/** The Chromium to launch; throws with the reason when there is none. */
export function chromiumPath(env = process.env) {
  const found = lookUpChromium(env);
  if (found.path === undefined) {
    throw new Error(`Chromium is needed: ${found.problem} (npm test installs it or says how)`);
  }
  return found.path;
}
