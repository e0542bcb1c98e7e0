import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Fixtures } from '../fixtures/fixtures';
import { startServerProcess } from '../server-process';
import { appDir, harnessDir } from './built';

export interface TestServer {
  /** Address of the server, without a trailing slash. */
  base: string;
  /** Writes into this server's database. */
  fixtures: Fixtures;
  stop(): Promise<void>;
}

/**
 * The real server in a process of its own on a free port, with a fresh data folder and an empty
 * database (no demo seed): what a test sees is what its file wrote.
 */
export async function startTestServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-browser-'));
  let fixtures: Fixtures | undefined;
  const cleanUp = async () => {
    await fixtures?.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // Migrated here first, so the server finds its tables ready and the fixtures never wait for it.
    fixtures = await Fixtures.open(dataDir);
    const server = await startServerProcess(
      {
        MORAK_DATA_DIR: dataDir,
        MORAK_APP_DIR: appDir,
        MORAK_HARNESS_DIR: harnessDir,
        MORAK_SEED: 'none',
        ...env,
        // Every test phone signs in from this one address, many times a minute, often with one number.
        MORAK_SIGNIN_PER_MINUTE_ADDRESS: '100000',
        MORAK_SIGNIN_PER_MINUTE_NUMBER: '100000',
        MORAK_THUMB_RENDERS_PER_MINUTE: '100000',
      },
      { startLimitMs: 45_000 },
    );
    const opened = fixtures;
    return {
      base: server.base,
      fixtures: opened,
      async stop() {
        await server.stop();
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
