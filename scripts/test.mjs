// `npm test`: every check in order, stopping at the first that fails.
/* global process, console */
import { spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
import { ensureDependencies, projectRoot } from './ensure.mjs';

const windows = process.platform === 'win32';

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** MORAK_CHROMIUM when set, else the first chromium on PATH. */
function findChromium() {
  const configured = process.env.MORAK_CHROMIUM?.trim();
  if (configured) {
    const path = isAbsolute(configured) ? configured : resolve(configured);
    if (executable(path)) return path;
    console.error(`MORAK_CHROMIUM is set to ${configured}, which is not an executable file.`);
    return undefined;
  }
  const names = windows ? ['chrome.exe', 'chromium.exe'] : ['chromium', 'chromium-browser'];
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      if (dir && executable(join(dir, name))) return join(dir, name);
    }
  }
  return undefined;
}

try {
  ensureDependencies();
} catch (error) {
  console.error(`test: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

const chromium = findChromium();
if (!chromium) {
  console.error(
    'Chromium is needed for the browser tests: install it with  sudo apt-get install -y chromium' +
      '  (or set MORAK_CHROMIUM=/path/to/chromium)',
  );
  process.exit(1);
}

const steps = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests', 'test:unit'],
  ['build', 'build'],
  ['browser tests', 'test:browser'],
];

const started = Date.now();
const passed = [];
for (const [title, script] of steps) {
  console.log(`\n== ${title}: npm run ${script}`);
  const result = spawnSync('npm', ['run', script], {
    cwd: projectRoot,
    stdio: 'inherit',
    shell: windows,
    // The browser tests find the same Chromium this script found.
    env: { ...process.env, MORAK_CHROMIUM: chromium },
  });
  if (result.status !== 0) {
    const done = passed.length ? ` (passed: ${passed.join(', ')})` : '';
    console.error(`\nnpm test: FAILED at ${title}${done}`);
    process.exit(result.status || 1);
  }
  passed.push(title);
}
const seconds = ((Date.now() - started) / 1000).toFixed(1);
console.log(`\nnpm test: all passed: ${passed.join(', ')} in ${seconds} s (Chromium: ${chromium})`);
