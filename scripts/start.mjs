// `npm start`: install if needed, build the app and the harness, then run the reference server and
// the chat relay beside it.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, projectRoot } from './ensure.mjs';
import { relaySettingsFile } from './relay_settings.mjs';
import { listenAddress, localBase, portTaken, takenMessage, untilAnswering } from './server.mjs';
import { threadPoolEnv } from './thread_pool.mjs';

const windows = process.platform === 'win32';

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

try {
  ensureDependencies();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const { host, port } = listenAddress();
const taken = await portTaken(host, Number(port)).catch((/** @type {Error} */ error) =>
  fail(`cannot listen on ${host}:${port}: ${error.message}`),
);
if (taken) fail(takenMessage(host, port));
const relayPort = process.env.MORAK_RELAY_PORT?.trim() || '8090';
const relayTaken = await portTaken(host, Number(relayPort)).catch((/** @type {Error} */ error) =>
  fail(`cannot listen on ${host}:${relayPort}: ${error.message}`),
);
if (relayTaken) fail(`${takenMessage(host, relayPort)} (the chat relay; MORAK_RELAY_PORT moves it)`);

const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit', shell: windows });
if (build.error) fail(`could not run npm: ${build.error.message}`);
if (build.status !== 0) fail('the build failed');
// The pages learn the relay's port from the settings the server serves, not from the built default.
const settingsFile = relaySettingsFile(process.env, relayPort);

const tsx = join(projectRoot, 'node_modules', '.bin', windows ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, ['server/main.ts'], {
  cwd: projectRoot,
  // The harness tabs are the phones, so pushes go to them unless a push service is named.
  env: {
    ...process.env,
    ...threadPoolEnv(),
    MORAK_PORT: port,
    MORAK_PUSH: process.env.MORAK_PUSH?.trim() || 'harness',
    MORAK_SETTINGS_FILE: settingsFile,
    // The protocol's browsable page at /docs, for whoever works on a client.
    MORAK_DOCS: process.env.MORAK_DOCS?.trim() || 'on',
    MORAK_SMS: process.env.MORAK_SMS?.trim() || 'harness',
  },
  // No terminal input: a process outside the terminal's foreground group must not read it. Its own
  // address line is left out: the one address to open is the harness, announced below.
  stdio: ['ignore', 'ignore', 'inherit'],
  shell: windows,
  // Its own process group, so a Ctrl+C reaches it once, through the forwarding below.
  detached: !windows,
});

/** @type {import('node:child_process').ChildProcess[]} */
const children = [server];
const running = (/** @type {import('node:child_process').ChildProcess} */ child) =>
  child.exitCode === null && child.signalCode === null;

let stopping = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    stopping = true;
    for (const child of children) if (running(child)) child.kill(signal);
  });
}

/** When one of the two ends, the other goes too: half a Morak is no use. */
function watch(/** @type {import('node:child_process').ChildProcess} */ child, /** @type {string} */ name) {
  child.on('error', (error) => fail(`could not start the ${name}: ${error.message}`));
  child.on('exit', (code, signal) => {
    for (const other of children) if (other !== child && running(other)) other.kill('SIGTERM');
    if (signal) process.exit(128 + (constants.signals[signal] ?? 0));
    process.exit(code ?? 1);
  });
}
watch(server, 'server');

// Announce the address only once the server answers, so the line means it is ready.
const base = localBase(host, port);
const harness = `${base}/harness/`;
const state = await untilAnswering(
  base,
  () => !stopping && server.exitCode === null && server.signalCode === null,
);
// The relay starts once the server has brought the shared database up to date. It takes connections
// from the pages the server serves.
const relay = spawn(tsx, ['relay/main.ts'], {
  cwd: projectRoot,
  env: {
    ...process.env,
    MORAK_RELAY_PORT: relayPort,
    MORAK_RELAY_HOST: host,
    MORAK_RELAY_ORIGINS:
      process.env.MORAK_RELAY_ORIGINS?.trim() || `${base},http://localhost:${port},http://127.0.0.1:${port}`,
  },
  stdio: ['ignore', 'ignore', 'inherit'],
  shell: windows,
  detached: !windows,
});
children.push(relay);
watch(relay, 'chat relay');

if (state === 'ready') console.log(`\nMorak is running: ${harness}\nCtrl+C to stop.\n`);
if (state === 'late')
  console.log(`\nThe server has not answered yet; it should come up at ${harness}\nCtrl+C to stop.\n`);
