import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startServerProcess } from '../server-process';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Address of the real server the browser tests run against, without a trailing slash. */
    baseUrl: string;
  }
}

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const appDir = path.join(root, 'dist');
const harnessDir = path.join(root, 'build', 'harness');

/** One real server for the whole browser run, with a fresh data folder. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // The test script builds first; building here would hide a broken build behind slow tests.
  for (const [file, what] of [
    [path.join(appDir, 'intro.html'), 'the app'],
    [path.join(harnessDir, 'index.html'), 'the harness'],
  ] as const) {
    if (!existsSync(file))
      throw new Error(`${path.relative(root, file)} is missing (${what}): run npm run build first`);
  }

  const dataDir = mkdtempSync(path.join(tmpdir(), 'morak-browser-'));
  try {
    const server = await startServerProcess(
      {
        MORAK_DATA_DIR: dataDir,
        MORAK_APP_DIR: appDir,
        MORAK_HARNESS_DIR: harnessDir,
        // Every test phone signs in from this one address, many times a minute, often with one number.
        MORAK_SIGNIN_PER_MINUTE_ADDRESS: '100000',
        MORAK_SIGNIN_PER_MINUTE_NUMBER: '100000',
        MORAK_THUMB_RENDERS_PER_MINUTE: '100000',
      },
      { startLimitMs: 45_000 },
    );
    project.provide('baseUrl', server.base);
    return async () => {
      await server.stop();
      rmSync(dataDir, { recursive: true, force: true });
    };
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
}
