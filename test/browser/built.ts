import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/** The built app and harness the test servers serve. */
export const appDir = path.join(root, 'dist');
export const harnessDir = path.join(root, 'build', 'harness');

/** The test script builds first; building here would hide a broken build behind slow tests. */
export function assertBuilt(): void {
  for (const [file, what] of [
    [path.join(appDir, 'intro.html'), 'the app'],
    [path.join(harnessDir, 'index.html'), 'the harness'],
  ] as const) {
    if (!existsSync(file))
      throw new Error(`${path.relative(root, file)} is missing (${what}): run npm run build first`);
  }
}
