// `npm start`: install if needed, build the app and the harness, then run the reference server.
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, projectRoot } from './ensure.mjs';
import { listenAddress, localBase, portTaken, takenMessage, untilAnswering } from './server.mjs';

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

const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit', shell: windows });
if (build.error) fail(`could not run npm: ${build.error.message}`);
if (build.status !== 0) fail('the build failed');

const tsx = join(projectRoot, 'node_modules', '.bin', windows ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, ['server/main.ts'], {
  cwd: projectRoot,
  env: { ...process.env, MORAK_PORT: port },
  // No terminal input: a process outside the terminal's foreground group must not read it. Its own
  // address line is left out: the one address to open is the harness, announced below.
  stdio: ['ignore', 'ignore', 'inherit'],
  shell: windows,
  // Its own process group, so a Ctrl+C reaches it once, through the forwarding below.
  detached: !windows,
});

let stopping = false;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    stopping = true;
    if (server.exitCode === null && server.signalCode === null) server.kill(signal);
  });
}

server.on('error', (error) => fail(`could not start the server: ${error.message}`));
server.on('exit', (code, signal) => {
  if (signal) process.exit(128 + (constants.signals[signal] ?? 0));
  process.exit(code ?? 1);
});

// Announce the address only once the server answers, so the line means it is ready.
const base = localBase(host, port);
const harness = `${base}/harness/`;
const state = await untilAnswering(
  base,
  () => !stopping && server.exitCode === null && server.signalCode === null,
);
if (state === 'ready') console.log(`\nMorak is running: ${harness}\nCtrl+C to stop.\n`);
if (state === 'late')
  console.log(`\nThe server has not answered yet; it should come up at ${harness}\nCtrl+C to stop.\n`);
