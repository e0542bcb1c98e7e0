// `npm test`: the set-up a fresh machine needs, then every check in order, stopping at the first
// that fails.
import { spawnSync } from 'node:child_process';
import { ensureDependencies, projectRoot } from './ensure.mjs';
import { ensureSystemPackages } from './system.mjs';

const windows = process.platform === 'win32';

/** @type {string} */
let chromium;
try {
  ensureDependencies();
  chromium = ensureSystemPackages();
} catch (error) {
  console.error(`npm test: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
}

/** @type {[title: string, script: string][]} */
const steps = [
  ['type check', 'typecheck'],
  ['lint', 'lint'],
  ['unit tests', 'test:unit'],
  ['build', 'build'],
  ['browser tests', 'test:browser'],
];

const started = Date.now();
/** @type {string[]} */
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
