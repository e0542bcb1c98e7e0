import autocannon from 'autocannon';
import { execFile, spawnSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { portraitSvg } from '../server/seed/pictures';
import { measureSpread } from './load_generator';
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

const anchors = ['c', 't', 'b', 'l', 'r', 'tl', 'tr', 'bl', 'br'];
let coldCount = 0;

/**
 * Each a list thumbnail never asked before in this run: quality, blur steps, a few pixels of height
 * and the anchor (which changes the cache key, not the work) walk through 100,800 sets.
 */
function coldRequests() {
  return [
    {
      setupRequest: (request: autocannon.Request) => {
        const n = coldCount++;
        const quality = 50 + (n % 50);
        const steps = STEPS - (Math.floor(n / 50) % 32);
        const height = SIDE + (Math.floor(n / 1600) % 7);
        const anchor = anchors[Math.floor(n / 11_200) % anchors.length]!;
        return {
          ...request,
          path: `/assets/imglib/timthumb.php?src=/data/users/${PHOTO}&h=${height}&w=${SIDE}&zc=0&c=${anchor}&q=${quality}&f=${'8|'.repeat(steps)}`,
        };
      },
    },
  ];
}

const ROUNDS = 3;
/** A load generator stops with requests still under way; they finish before the next figure. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 1000));
const SLICE_SECONDS = 2;

/** Slices of one kind taken apart in time, as one figure: the machine's other load evens out. */
function combine(label: string, slices: Figures[]): Figures {
  const mean = (pick: (figures: Figures) => number) =>
    slices.reduce((sum, figures) => sum + pick(figures), 0) / slices.length;
  return {
    label,
    requestsPerSecond: mean((figures) => figures.requestsPerSecond),
    p50: Math.round(mean((figures) => figures.p50)),
    p99: Math.max(...slices.map((figures) => figures.p99)),
    failures: slices.reduce((sum, figures) => sum + figures.failures, 0),
  };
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
    const coldLoad = (duration: number) =>
      autocannon({ url: thumbs, connections: cores * 2, duration, requests: coldRequests() });
    // Render processes start as renders need them; a short burst starts them before measuring.
    await coldLoad(2);
    await settle();
    const cold = await measure(`${label}: fresh list thumbnails`, {
      url: thumbs,
      connections: cores * 2,
      requests: coldRequests(),
    });
    // Alone and under load in turns, so a change in the machine's other load hits both alike.
    const slices: Record<'cachedAlone' | 'cachedLoaded' | 'staticAlone' | 'staticLoaded', Figures[]> = {
      cachedAlone: [],
      cachedLoaded: [],
      staticAlone: [],
      staticLoaded: [],
    };
    const freshDuringLoad: number[] = [];
    let busiestGenerator = 0;
    // The measured load comes from processes of its own: sharing a process with the fresh renders'
    // load, a generator reading whole photos was what stopped the figure alone.
    const sliceOf = async (url: string) => {
      const figures = await measureSpread(
        '',
        { url },
        { generators: 4, connections: 8, seconds: SLICE_SECONDS },
      );
      busiestGenerator = Math.max(busiestGenerator, figures.busiestGenerator);
      return figures;
    };
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const [url, alone, loaded] of [
        [cachedUrl, slices.cachedAlone, slices.cachedLoaded],
        [staticUrl, slices.staticAlone, slices.staticLoaded],
      ] as const) {
        alone.push(await sliceOf(url));
        const [figures, load] = await Promise.all([sliceOf(url), coldLoad(SLICE_SECONDS)]);
        loaded.push(figures);
        await settle();
        freshDuringLoad.push(load.requests.average);
      }
    }
    return {
      cold,
      cachedAlone: combine(`${label}: cached thumbnail alone`, slices.cachedAlone),
      cachedLoaded: combine(`${label}: cached thumbnail during fresh renders`, slices.cachedLoaded),
      staticAlone: combine(`${label}: static photo alone`, slices.staticAlone),
      staticLoaded: combine(`${label}: static photo during fresh renders`, slices.staticLoaded),
      freshDuringLoad: freshDuringLoad.reduce((sum, rate) => sum + rate, 0) / freshDuringLoad.length,
      busiestGenerator,
    };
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
  // Measured before and after the server, the mean of the two: the machine's load drifts.
  const magickRates: number[] = [];
  const magickOnce = async () => {
    if (!command) return;
    const rate = await imageMagickRate(command, photo, 5);
    magickRates.push(rate);
    console.log(
      `  ImageMagick (${command} -define jpeg:size, ${cores} processes)`.padEnd(47) +
        `${rate.toFixed(0).padStart(9)} renders/s`,
    );
  };
  if (!command) {
    console.log(
      '  ImageMagick is not installed and this is not root: apt-get install -y imagemagick to compare',
    );
  }
  await magickOnce();
  const runs: [string, Record<string, string>][] = [['default', {}]];
  const asked = process.env.MORAK_BENCH_THUMB_RENDERS;
  if (asked)
    runs.push(
      ...asked
        .split(',')
        .map(
          (n) => [`MORAK_THUMB_RENDERS=${n}`, { MORAK_THUMB_RENDERS: n }] as [string, Record<string, string>],
        ),
    );
  const results = [];
  for (const [label, env] of runs) {
    const figures = await serverFigures(label, env);
    results.push([label, figures] as const);
    for (const value of [
      figures.cold,
      figures.cachedAlone,
      figures.cachedLoaded,
      figures.staticAlone,
      figures.staticLoaded,
    ]) {
      report(value);
    }
    console.log(
      `  ${label}: fresh renders while the cached or static load ran: ${figures.freshDuringLoad.toFixed(0)}/s; ` +
        `busiest of its 4 load generators: ${Math.round(figures.busiestGenerator * 100)}% of a core`,
    );
  }
  await magickOnce();
  const magick = magickRates.length
    ? magickRates.reduce((sum, rate) => sum + rate, 0) / magickRates.length
    : undefined;
  for (const [label, figures] of results) {
    const magickRatio = magick
      ? `   fresh / ImageMagick: ${(figures.cold.requestsPerSecond / magick).toFixed(2)} (goal ≥ 3)`
      : '';
    console.log(
      `  ${label}: cached during fresh renders / alone: ${ratio(figures.cachedLoaded, figures.cachedAlone)}, ` +
        `static: ${ratio(figures.staticLoaded, figures.staticAlone)} (goal ≥ 0.8)${magickRatio}`,
    );
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await runImageMagick();
