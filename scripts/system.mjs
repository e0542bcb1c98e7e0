// The system packages the tests need: Chromium, and a Korean font so that Chromium draws Korean text
// at all (without one every Hangul character is a box and text widths are wrong), for the browser
// tests; Postgres for the second run of the server tests; redis-server for the relay tests with
// several nodes. As root with apt-get it installs what is
// missing; otherwise it prints the one command to run (a missing Postgres only skips its run).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { delimiter, join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { lookUpChromium } from './chromium.mjs';
import { lookUpPostgres } from './postgres.mjs';
import { lookUpRedis } from './redis.mjs';

/** Font files of Debian's fonts-noto-cjk, for machines without fontconfig's fc-list. */
const notoCjkFiles = [
  '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc',
  '/usr/share/fonts/opentype/noto/NotoSerifCJK-Regular.ttc',
];

/** Other systems ship a Korean font with the system; only Linux may lack one. */
export function koreanFontInstalled() {
  if (process.platform !== 'linux') return true;
  const listed = spawnSync('fc-list', [':lang=ko', 'family'], { encoding: 'utf8' });
  if (!listed.error && listed.status === 0) return listed.stdout.trim() !== '';
  return notoCjkFiles.some((file) => existsSync(file));
}

/** @param {string} command */
function onPath(command) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => dir && existsSync(join(dir, command)));
}

/** @param {string[]} args */
function aptGet(args) {
  console.log(`$ apt-get ${args.join(' ')}`);
  const run = spawnSync('apt-get', args, {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (run.error) throw new Error(`could not run apt-get: ${run.error.message}`);
  if (run.status !== 0)
    throw new Error(`apt-get ${args[0]} failed with exit code ${run.status ?? run.signal}`);
}

/**
 * Makes sure Chromium and the Korean font are there and returns Chromium's path; throws with what
 * to do when they are missing and cannot be installed from here. Postgres is installed with them
 * when it can be; when it cannot, only a warning says that its run of the server tests is skipped.
 * @param {NodeJS.ProcessEnv} [env]
 */
export function ensureSystemPackages(env = process.env) {
  const chromium = lookUpChromium(env);
  // A wrong MORAK_CHROMIUM is the user's setting to fix, not a package to install.
  if (chromium.configured) throw new Error(chromium.problem);
  const required = [
    ...(chromium.path ? [] : ['chromium']),
    ...(koreanFontInstalled() ? [] : ['fonts-noto-cjk']),
  ];
  // A wrong MORAK_PG_BIN, like a wrong MORAK_CHROMIUM, is not fixed by a package.
  const postgres = lookUpPostgres(env);
  const redis = lookUpRedis(env);
  const optional = [
    ...(postgres.bin || env.MORAK_PG_BIN?.trim() ? [] : ['postgresql']),
    ...(redis.program || env.MORAK_REDIS_SERVER?.trim() ? [] : ['redis-server']),
  ];
  const missing = [...required, ...optional];
  if (missing.length === 0 && chromium.path) return chromium.path;

  const canInstall = process.platform === 'linux' && process.getuid?.() === 0 && onPath('apt-get');
  if (!canInstall && required.length === 0 && chromium.path) {
    const how = onPath('apt-get')
      ? `sudo apt-get install -y ${optional.join(' ')}`
      : `install ${optional.join(' and ')}`;
    console.warn(`Some server tests will be skipped (${optional.join(', ')} missing); to run them: ${how}`);
    return chromium.path;
  }
  if (!canInstall) {
    const what = required.map((name) =>
      name === 'chromium' ? 'Chromium' : 'a Korean font (fonts-noto-cjk)',
    );
    const how = onPath('apt-get')
      ? `install ${missing.length > 1 ? 'them' : 'it'} with:\n\n  sudo apt-get install -y ${missing.join(' ')}\n`
      : 'install it with the system package manager';
    const orSet = chromium.path ? '' : '\n(or point MORAK_CHROMIUM at a Chromium or Chrome binary)';
    throw new Error(`the browser tests need ${what.join(' and ')}; ${how}${orSet}`);
  }
  console.log(`Installing ${missing.join(' and ')} for the tests (running as root with apt-get).`);
  aptGet(['update']);
  aptGet(['install', '-y', '--no-install-recommends', ...missing]);
  const installed = lookUpChromium(env);
  if (!installed.path) throw new Error(`Chromium is still missing after apt-get: ${installed.problem}`);
  if (!koreanFontInstalled()) throw new Error('the Korean font is still missing after apt-get');
  if (optional.includes('postgresql') && !lookUpPostgres(env).bin)
    throw new Error('Postgres is still missing after apt-get');
  if (optional.includes('redis-server') && !lookUpRedis(env).program)
    throw new Error('redis-server is still missing after apt-get');
  return installed.path;
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  try {
    console.log(`Chromium: ${ensureSystemPackages()}`);
  } catch (error) {
    console.error(`system: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
