// `npm start`: install if needed, build the app and the harness, then run the reference server.
/* global process, console, fetch, setTimeout */
import { spawn, spawnSync } from 'node:child_process';
import { constants } from 'node:os';
import { join } from 'node:path';
import { ensureDependencies, projectRoot } from './ensure.mjs';

const windows = process.platform === 'win32';

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

try {
  ensureDependencies();
} catch (error) {
  fail(error instanceof Error ? error.message : String(error));
}

const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit', shell: windows });
if (build.error) fail(`could not run npm: ${build.error.message}`);
if (build.status !== 0) fail('the build failed');

const port = process.env.MORAK_PORT?.trim() || '8080';
const tsx = join(projectRoot, 'node_modules', '.bin', windows ? 'tsx.cmd' : 'tsx');
const server = spawn(tsx, ['server/main.ts'], {
  cwd: projectRoot,
  // The harness tabs are the phones, so pushes go to them unless a push service is named.
  env: { ...process.env, MORAK_PORT: port, MORAK_PUSH: process.env.MORAK_PUSH?.trim() || 'harness' },
  // No terminal input: a process outside the terminal's foreground group must not read it. Its own
  // address line is left out: the one address to open is the harness, announced below.
  stdio: ['ignore', 'ignore', 'inherit'],
  shell: windows,
  // Its own process group, so a Ctrl+C reaches it once, through the forwarding below.
  detached: !windows,
});

let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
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
const harness = `http://127.0.0.1:${port}/harness/`;
const deadline = Date.now() + 60_000;
for (;;) {
  if (stopping || server.exitCode !== null || server.signalCode !== null) break;
  const ready = await fetch(`http://127.0.0.1:${port}/health`).then(
    (answer) => answer.ok,
    () => false,
  );
  if (ready) {
    console.log(`\nMorak is running: ${harness}\nCtrl+C to stop.\n`);
    break;
  }
  if (Date.now() > deadline) {
    console.log(`\nThe server has not answered yet; it should come up at ${harness}\nCtrl+C to stop.\n`);
    break;
  }
  await new Promise((done) => setTimeout(done, 200));
}
