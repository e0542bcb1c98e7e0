// Installs the npm dependencies when they are missing or older than the lock file. Plain Node with
// no imports beyond the standard library, so it runs on a fresh checkout before node_modules exists.
/* global process, console */
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

export const projectRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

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

/** Runs `npm ci` when needed; throws when it fails. */
export function ensureDependencies(root = projectRoot) {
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
