import autocannon from 'autocannon';
import { execFile, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { portraitSvg } from '../server/seed/pictures';
import { benchConfig, measure, report, startServer, type Figures } from './server';

/**
 * Fresh list thumbnails on all cores: the server against ImageMagick given the same work (its
 * `jpeg:size` hint lets it decode at reduced size, as sharp does). Then whether a flood of fresh
 * renders slows cached thumbnails and static files. Figures only; the goals are read off the ratios.
 */

const run = promisify(execFile);
const PHOTO = 'bench_photo.jpg';
const SIDE = 166;
const STEPS = 64;
const cores = availableParallelism();

function imageMagick(): string | undefined {
  for (const command of ['magick', '/usr/bin/convert', 'convert']) {
    const probe = spawnSync(command, ['-version'], { encoding: 'utf8' });
    if (probe.status === 0 && probe.stdout.includes('ImageMagick')) return command;
  }
  if (process.getuid?.() === 0) {
    console.log('  installing ImageMagick (apt-get install -y imagemagick)…');
    spawnSync('apt-get', ['install', '-y', 'imagemagick'], { stdio: 'ignore' });
    const probe = spawnSync('/usr/bin/convert', ['-version'], { encoding: 'utf8' });
    if (probe.status === 0 && probe.stdout.includes('ImageMagick')) return '/usr/bin/convert';
  }
  return undefined;
}

async function writePhoto(folder: string): Promise<string> {
  const look = {
    initial: 'B',
    from: '#4fc3f7',
    to: '#1976d2',
    skin: '#f3d2b8',
    hair: '#3e2723',
    shirt: '#37474f',
  };
  await mkdir(folder, { recursive: true });
  const file = path.join(folder, PHOTO);
  await sharp(Buffer.from(portraitSvg(look)), { density: 72 * 2.25 })
    .resize(1080, 1440)
    .jpeg({ quality: 80 })
    .toFile(file);
  return file;
}

/** Renders per second with one convert process per core, each making a list thumbnail. */
async function imageMagickRate(command: string, file: string, seconds: number): Promise<number> {
  // The blur the server gives a 166 px side for 64 steps (see blurSigma).
  const sigma = (Math.sqrt(STEPS) * (SIDE * 0.75)) / 100;
  const args = (n: number) => [
    '-define',
    `jpeg:size=${SIDE * 2}x${SIDE * 2}`,
    file,
    '-auto-orient',
    '-thumbnail',
    `${SIDE}x${SIDE + (n % 7)}`,
    '-blur',
    `0x${sigma.toFixed(2)}`,
    '-quality',
    '100',
    'jpg:-',
  ];
  let made = 0;
  const until = performance.now() + seconds * 1000;
  await Promise.all(
    Array.from({ length: cores }, async () => {
      while (performance.now() < until) {
        await run(command, args(made), { encoding: 'buffer', maxBuffer: 1 << 24 });
        made += 1;
      }
    }),
  );
  return made / seconds;
}

function coldRequests(offset: number) {
  let next = offset;
  return [
    {
      setupRequest: (request: autocannon.Request) => {
        const n = next++;
        return {
          ...request,
          path: `/assets/imglib/timthumb.php?src=/data/users/${PHOTO}&h=${SIDE}&w=${SIDE}&zc=0&c=c&q=${50 + (n % 50)}&f=${'8|'.repeat(STEPS - (Math.floor(n / 50) % 32))}`,
        };
      },
    },
  ];
}

async function serverFigures(label: string, env: Record<string, string>) {
  const config = await benchConfig('magick');
  await writePhoto(path.join(config.dataDir, 'data/users'));
  const server = await startServer(config, env);
  try {
    const thumbs = `${server.base}/assets/imglib/timthumb.php`;
    const cachedUrl = `${thumbs}?src=/data/users/${PHOTO}&h=${SIDE}&w=${SIDE}&zc=0&c=c&q=100&f=${'8|'.repeat(STEPS)}`;
    if (!(await fetch(cachedUrl)).ok) throw new Error('the list thumbnail could not be made');
    const staticUrl = `${server.base}/data/users/${PHOTO}`;
    await autocannon({ url: cachedUrl, connections: 8, duration: 1 });
    const cold = await measure(`${label}: cold list thumbnails`, {
      url: thumbs,
      connections: cores * 2,
      requests: coldRequests(0),
    });
    const cachedAlone = await measure(`${label}: cached thumbnail alone`, { url: cachedUrl, connections: 8 });
    const staticAlone = await measure(`${label}: static photo alone`, { url: staticUrl, connections: 8 });
    const underLoad = async (url: string, what: string) => {
      const [figures] = await Promise.all([
        measure(`${label}: ${what} during cold renders`, { url, connections: 8 }),
        autocannon({ url: thumbs, connections: cores * 2, duration: 5, requests: coldRequests(1_000_000) }),
      ]);
      return figures;
    };
    const cachedLoaded = await underLoad(cachedUrl, 'cached thumbnail');
    const staticLoaded = await underLoad(staticUrl, 'static photo');
    return { cold, cachedAlone, staticAlone, cachedLoaded, staticLoaded };
  } finally {
    await server.stop();
  }
}

const ratio = (a: Figures, b: Figures) => (a.requestsPerSecond / b.requestsPerSecond).toFixed(2);

export async function runImageMagick(): Promise<void> {
  console.log(
    `thumbnails against ImageMagick: 1080×1440 photo → ${SIDE} px list thumbnail, ${STEPS} blur steps, ${cores} cores`,
  );
  const command = imageMagick();
  const config = await benchConfig('magick-photo');
  const photo = await writePhoto(config.dataDir);
  let magick: number | undefined;
  if (command) {
    magick = await imageMagickRate(command, photo, 5);
    console.log(
      `  ImageMagick (${command}, ${cores} processes at once)`.padEnd(47) +
        `${magick.toFixed(0).padStart(9)} renders/s`,
    );
  } else {
    console.log(
      '  ImageMagick is not installed and this is not root: apt-get install -y imagemagick to compare',
    );
  }
  const runs = [
    ['default', {}],
    [`UV_THREADPOOL_SIZE=${cores + 2}`, { UV_THREADPOOL_SIZE: String(cores + 2) }],
  ] as const;
  for (const [label, env] of runs) {
    const figures = await serverFigures(label, env);
    for (const value of Object.values(figures)) report(value);
    const magickRatio = magick
      ? `   cold / ImageMagick: ${(figures.cold.requestsPerSecond / magick).toFixed(2)} (goal 3)`
      : '';
    console.log(
      `  ${label}: cached under load / alone: ${ratio(figures.cachedLoaded, figures.cachedAlone)}, ` +
        `static: ${ratio(figures.staticLoaded, figures.staticAlone)} (goal 0.8)${magickRatio}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runImageMagick();
