import { readFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Fixtures } from '../fixtures/fixtures';
import { startServerProcess } from '../server_process';
import { appDir, harnessDir } from './built';

export interface TestServer {
  /** Address of the server, without a trailing slash. */
  base: string;
  /** Address of the chat relay beside it, which the served settings point the pages at. */
  relayUrl: string;
  /** What the relay has written so far (its refusals among it). */
  relayOutput(): string;
  /** Stops the relay, runs `whileDown`, and starts it again on the same port. */
  restartRelay(whileDown?: () => Promise<void>): Promise<void>;
  /** Writes into this server's database. */
  fixtures: Fixtures;
  stop(): Promise<void>;
}

export interface TestServerOptions {
  /** More settings of the service server. */
  env?: Record<string, string>;
  /** Relay durations run this many times faster (room time limits, the host's absence). */
  relayTimeScale?: number;
}

const builtSettings = readFileSync(path.join(appDir, 'settings.js'), 'utf8');

/** The built app's own settings, as a deployer ships them, with the relay's address put in. */
const settingsScript = (relayUrl: string) =>
  `${builtSettings}window.MORAK_SETTINGS.relayUrl = ${JSON.stringify(relayUrl)};\n`;

/**
 * The real server and the real chat relay, each in a process of its own on a free port, sharing a
 * fresh data folder and an empty database (no demo seed): what a test sees is what its file wrote.
 * The server serves a `settings.js` of the data folder that points the pages at that relay.
 */
export async function startTestServer(options: TestServerOptions = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-browser-'));
  const settingsFile = path.join(dataDir, 'settings.js');
  let fixtures: Fixtures | undefined;
  const cleanUp = async () => {
    await fixtures?.close();
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // Migrated here first, so the server finds its tables ready and the fixtures never wait for it.
    fixtures = await Fixtures.open(dataDir);
    await writeFile(settingsFile, settingsScript(''));
    const server = await startServerProcess(
      {
        MORAK_DATA_DIR: dataDir,
        MORAK_SETTINGS_FILE: settingsFile,
        MORAK_APP_DIR: appDir,
        MORAK_HARNESS_DIR: harnessDir,
        MORAK_SEED: 'none',
        // Sign-in codes reach the tests as they reach the harness's SMS panel.
        MORAK_SMS: 'harness',
        ...options.env,
        // Every test phone signs in from this one address, many times a minute, often with one number.
        MORAK_SIGNIN_PER_MINUTE_ADDRESS: '100000',
        MORAK_SIGNIN_PER_MINUTE_NUMBER: '100000',
        MORAK_THUMB_RENDERS_PER_MINUTE: '100000',
        MORAK_CODES_PER_HOUR_ADDRESS: '100000',
        MORAK_CODES_PER_HOUR_NUMBER: '100000',
        MORAK_WRITES_PER_MINUTE_MEMBER: '100000',
        MORAK_UPLOADS_PER_MINUTE_ADDRESS: '100000',
        MORAK_UPLOADS_PER_MINUTE_MEMBER: '100000',
      },
      { startLimitMs: 45_000 },
    );
    const relayEnv = (port: string) => ({
      MORAK_DATA_DIR: dataDir,
      MORAK_RELAY_HOST: '127.0.0.1',
      MORAK_RELAY_PORT: port,
      MORAK_RELAY_ORIGINS: server.base,
      MORAK_RELAY_TIME_SCALE: String(options.relayTimeScale ?? 1),
    });
    const startRelay = (port: string) =>
      startServerProcess(relayEnv(port), { startLimitMs: 45_000, entry: 'relay/main.ts' });
    // After the server, whose first start writes the token secret the relay checks tokens with.
    let relay = await startRelay('0').catch(async (error: unknown) => {
      await server.stop();
      throw error;
    });
    const relayUrl = relay.base;
    await writeFile(settingsFile, settingsScript(relayUrl));
    const opened = fixtures;
    return {
      base: server.base,
      relayUrl,
      relayOutput: () => relay.output(),
      async restartRelay(whileDown) {
        await relay.stop();
        await whileDown?.();
        relay = await startRelay(new URL(relayUrl).port);
      },
      fixtures: opened,
      async stop() {
        await Promise.all([server.stop(), relay.stop()]);
        await cleanUp();
      },
    };
  } catch (error) {
    await cleanUp();
    throw error;
  }
}
