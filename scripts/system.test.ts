import { spawnSync } from 'node:child_process';
import { chmod, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// The set-up of `npm test` on a machine without Chromium: PATH holds only a stand-in apt-get that
// records its calls, so nothing is installed for real.
const root = process.getuid?.() === 0;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'morak-system-'));
  // Each call appends one line, so the file keeps the order of the calls.
  await writeFile(path.join(dir, 'apt-get'), `#!/bin/sh\necho "$@" >> "${dir}/apt-calls"\n`);
  await chmod(path.join(dir, 'apt-get'), 0o755);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

function runSetUp() {
  const env = { PATH: dir, HOME: dir };
  // Node is started by its full path because the child's PATH does not lead to it.
  return spawnSync(process.execPath, [path.join(import.meta.dirname, 'system.mjs')], {
    env,
    encoding: 'utf8',
  });
}

describe.runIf(process.platform === 'linux')('the system set-up without Chromium', () => {
  it.runIf(root)('installs it with apt-get as root, saying so, after an update', async () => {
    const run = runSetUp();
    expect(run.stdout).toMatch(/Installing chromium.* for the tests/);
    const calls = (await readFile(path.join(dir, 'apt-calls'), 'utf8')).trim().split('\n');
    expect(calls[0]).toBe('update');
    // The font and Postgres are also looked for at fixed paths outside PATH, so a machine that has
    // them leaves them out of the list.
    expect(calls[1]).toMatch(
      /^install -y --no-install-recommends chromium( fonts-noto-cjk)?( postgresql)?( redis-server)?$/,
    );
    // The stand-in installed nothing, and the set-up notices.
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(/still missing after apt-get/);
  });

  it.skipIf(root)('prints the one command to run otherwise', () => {
    const run = runSetUp();
    expect(run.status).toBe(1);
    expect(run.stderr).toMatch(
      /sudo apt-get install -y chromium( fonts-noto-cjk)?( postgresql)?( redis-server)?\n/,
    );
  });
});
