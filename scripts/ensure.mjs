// Installs the npm dependencies when they are missing or older than the lock file, after checking
// the Node version. Plain Node with no imports beyond the standard library, so it runs on a fresh
// checkout before node_modules exists.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/**
 * The oldest release of each Node line the dependencies run on (Vite and ESLint set these); keep
 * in step with `engines` in package.json and with .nvmrc.
 */
const oldestPerLine = { 20: 19, 22: 13 };
const newestUnlistedLine = 23;

/** Why this Node cannot run the project, or undefined when it can. */
export function nodeTooOld(version = process.versions.node) {
  const [major = 0, minor = 0] = version.split('.').map(Number);
  const oldest = /** @type {Record<number, number>} */ (oldestPerLine)[major];
  if (major >= newestUnlistedLine || (oldest !== undefined && minor >= oldest)) return undefined;
  return `Morak needs Node 20.19 or newer (22.13 or newer on the 22 line); this is Node ${version}. With nvm: nvm install (it reads .nvmrc)`;
}

/** @param {string} path */
function modifiedAt(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/** Why the dependencies need installing, or undefined when they are current. */
export function dependenciesOutOfDate(root = projectRoot) {
  const lock = modifiedAt(join(root, 'package-lock.json'));
  // npm writes this file last when it installs; the folder's own time changes only when entries do.
  const installed =
    modifiedAt(join(root, 'node_modules', '.package-lock.json')) ?? modifiedAt(join(root, 'node_modules'));
  if (installed === undefined) return 'node_modules is missing';
  if (lock !== undefined && installed < lock) return 'package-lock.json is newer than node_modules';
  return undefined;
}

/** Checks the Node version, then runs `npm ci` when needed; throws when either fails. */
export function ensureDependencies(root = projectRoot) {
  const tooOld = nodeTooOld();
  if (tooOld) throw new Error(tooOld);
  const reason = dependenciesOutOfDate(root);
  if (reason === undefined) return false;
  console.log(`Installing npm dependencies (${reason}): npm ci`);
  const result = spawnSync('npm', ['ci'], {
    cwd: root,
    stdio: 'inherit',
    shell: process.platform === 'win32',
  });
  if (result.error) throw new Error(`could not run npm: ${result.error.message}`);
  if (result.status !== 0) throw new Error(`npm ci failed with exit code ${result.status ?? result.signal}`);
  return true;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    ensureDependencies();
  } catch (error) {
    console.error(`ensure: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
