// What `npm start` and `npm run dev` hand the pages about the chat relay: the built settings.js with
// the relay's real address put in, served by the server in place of the built one.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { projectRoot } from './ensure.mjs';

/**
 * The built settings followed by the relay's address: the one given, or else the host the page was
 * loaded from on the relay's port, so a phone that reaches the server by any name reaches the relay.
 * @param {string} built the built settings.js
 * @param {{ port: string, url?: string }} relay
 */
export function relaySettingsScript(built, relay) {
  const given = relay.url?.trim();
  const address = given
    ? JSON.stringify(given)
    : `location.protocol + '//' + location.hostname + ':' + ${JSON.stringify(String(Number(relay.port)))}`;
  return `${built.trimEnd()}\n// Written by the start script: where this run's chat relay listens.\nwindow.MORAK_SETTINGS.relayUrl = ${address};\n`;
}

/**
 * Writes the settings for a run whose relay listens on `port` and gives the file to serve. A
 * deployer's own MORAK_SETTINGS_FILE wins: that file already says where the relay is.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} port
 */
export function relaySettingsFile(env, port) {
  const own = env.MORAK_SETTINGS_FILE?.trim();
  if (own) return own;
  const built = readFileSync(join(projectRoot, 'dist', 'settings.js'), 'utf8');
  const file = join(projectRoot, 'build', 'run', 'settings.js');
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, relaySettingsScript(built, { port, url: env.MORAK_RELAY_URL }));
  return file;
}
