// `npm run dev`: one build, then Vite rebuilds the app and the harness on every change and tsx
// restarts the server whenever one of its files changes. Reload the page to see a client change.
import { spawn, spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { ensureDependencies, projectRoot } from './ensure.mjs';
import { relaySettingsFile } from './relay_settings.mjs';
import { listenAddress, localBase, portTaken, takenMessage, untilAnswering } from './server.mjs';
import { threadPoolEnv } from './thread_pool.mjs';

const windows = process.platform === 'win32';
const bin = (/** @type {string} */ name) =>
  join(projectRoot, 'node_modules', '.bin', windows ? `${name}.cmd` : name);

/** @param {string} message @returns {never} */
function fail(message) {
  console.error(`dev: ${message}`);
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

// The server serves the harness only when it exists at start, so the first build comes first.
const build = spawnSync('npm', ['run', 'build'], { cwd: projectRoot, stdio: 'inherit', shell: windows });
if (build.status !== 0) fail('the first build failed');
// As with `npm start`: the served settings name the relay this run starts.
const relayPort = process.env.MORAK_RELAY_PORT?.trim() || '8090';
const settingsFile = relaySettingsFile(process.env, relayPort);

/** @type {[name: string, command: string, args: string[]][]} */
const jobs = [
  ['app', bin('vite'), ['build', '--watch', '--logLevel', 'warn']],
  ['harness', bin('vite'), ['build', '--watch', '--logLevel', 'warn', '-c', 'vite.harness.config.ts']],
  ['server', bin('tsx'), ['watch', '--clear-screen=false', 'server/main.ts']],
  // The relay opens the server's database, so it starts beside it as with `npm start`.
  ['relay', bin('tsx'), ['watch', '--clear-screen=false', 'relay/main.ts']],
];
const children = jobs.map(([name, command, args]) => {
  const child = spawn(command, args, {
    cwd: projectRoot,
    // The harness tabs are the phones, so pushes go to them unless a push service is named.
    env: {
      ...process.env,
      ...threadPoolEnv(),
      MORAK_PORT: port,
      MORAK_PUSH: process.env.MORAK_PUSH?.trim() || 'harness',
      MORAK_SETTINGS_FILE: settingsFile,
      MORAK_RELAY_PORT: relayPort,
      MORAK_SMS: process.env.MORAK_SMS?.trim() || 'harness',
    },
    stdio: ['ignore', 'inherit', 'inherit'],
    shell: windows,
    // Own process groups: a Ctrl+C reaches each once, through the forwarding below.
    detached: !windows,
  });
  child.on('error', (error) => fail(`could not start the ${name} watcher: ${error.message}`));
  return child;
});
const alive = () => children.filter((child) => child.exitCode === null && child.signalCode === null);

let stopping = false;
let failed = false;
/** @param {NodeJS.Signals} signal */
const stop = (signal) => {
  stopping = true;
  for (const child of alive()) child.kill(signal);
};
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
  process.on(signal, () => stop(signal));
// A watcher that ends by itself leaves the loop half-working: stop the others too.
for (const [index, child] of children.entries()) {
  child.on('exit', (code) => {
    if (!stopping) {
      failed = true;
      console.error(`dev: the ${jobs[index]?.[0]} watcher ended (exit code ${code}); stopping`);
      stop('SIGTERM');
    }
    if (alive().length === 0) process.exit(failed ? 1 : 0);
  });
}

const base = localBase(host, port);
const state = await untilAnswering(base, () => !stopping);
if (state === 'ready') {
  console.log(
    `\nMorak (dev) is running: ${base}/harness/\nEdits rebuild the pages (reload to see them) and restart the server and the relay.\nCtrl+C to stop.\n`,
  );
}
