import autocannon from 'autocannon';
import { execFile, spawnSync } from 'node:child_process';
import { copyFile, mkdir, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { portraitSvg } from '../server/seed/pictures';
import { measureSpread } from './load_generator';
import { benchConfig, measure, report, startServer, type Figures } from './server';
import { goal } from './talk_workload';

const run = promisify(execFile);

/**
 * Fresh list thumbnails on all cores: the server against libvips' own batch tool given as much work
 * (`vipsthumbnail` over many files per process, one process per core, so no process start is in
 * the figure; it makes the thumbnail without the server's blur, so it does less). Then whether a
 * flood of fresh renders slows cached thumbnails and static files.
 */

const PHOTO = 'bench_photo.jpg';
const SIDE = 166;
const STEPS = 64;
const cores = availableParallelism();
const VIPS = '/usr/bin/vipsthumbnail';

/** Debian's libvips tools, installed here when missing and this runs as root; undefined when it cannot be. */
function vipsThumbnail(): string | undefined {
  const works = () => spawnSync(VIPS, ['--version'], { encoding: 'utf8' }).status === 0;
  if (works()) return VIPS;
  if (process.getuid?.() === 0) {
    console.log('  installing libvips-tools (apt-get install -y libvips-tools)…');
    spawnSync('apt-get', ['install', '-y', '--no-install-recommends', 'libvips-tools'], { stdio: 'ignore' });
    if (works()) return VIPS;
  }
  return undefined;
}

/** Files per batch process; enough that each runs for seconds. */
const BATCH_FILES = 400;

/**
 * Renders per second of one long-running `vipsthumbnail` per core, each over its own folder of
 * copies of the photo (separate files, so nothing is decoded once for all).
 */
async function batchRate(command: string, photo: string, folder: string): Promise<number> {
  const folders = await Promise.all(
    Array.from({ length: cores }, async (_, core) => {
      const own = path.join(folder, `core-${core}`);
      await mkdir(path.join(own, 'out'), { recursive: true });
      const files = Array.from({ length: BATCH_FILES }, (_, i) => path.join(own, `p${i}.jpg`));
      await Promise.all(files.map((file) => copyFile(photo, file)));
      return { own, files };
    }),
  );
  const started = performance.now();
  await Promise.all(
    folders.map(({ own, files }) =>
      run(command, [
        '--vips-concurrency=1',
        '-s',
        `${SIDE}x${SIDE}`,
        '-o',
        `${path.join(own, 'out')}/%s.jpg[Q=100]`,
        ...files,
      ]),
    ),
  );
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(folders.map(({ own }) => rm(own, { recursive: true, force: true })));
  return (cores * BATCH_FILES) / seconds;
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

export async function runThumbBatch(): Promise<void> {
  console.log(
    `thumbnails against a long-running vipsthumbnail batch: 1080×1440 photo → ${SIDE} px list thumbnail ` +
      `(the server also blurs, ${STEPS} steps), ${cores} cores`,
  );
  const command = vipsThumbnail();
  const config = await benchConfig('batch-photo');
  const photo = await writePhoto(config.dataDir);
  // Measured before and after the server, the mean of the two: the machine's load drifts.
  const batchRates: number[] = [];
  const batchOnce = async () => {
    if (!command) return;
    const rate = await batchRate(command, photo, config.dataDir);
    batchRates.push(rate);
    console.log(
      `  vipsthumbnail, ${cores} processes of ${BATCH_FILES} files`.padEnd(47) +
        `${rate.toFixed(0).padStart(9)} renders/s`,
    );
  };
  if (!command) goal('no batch baseline: libvips-tools is not installed and this is not root', false);
  await batchOnce();
  const figures = await serverFigures('server', {});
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
    `  fresh renders while the cached or static load ran: ${figures.freshDuringLoad.toFixed(0)}/s; ` +
      `busiest of its 4 load generators: ${Math.round(figures.busiestGenerator * 100)}% of a core`,
  );
  await batchOnce();
  await rm(config.dataDir, { recursive: true, force: true });
  if (batchRates.length) {
    const batch = batchRates.reduce((sum, rate) => sum + rate, 0) / batchRates.length;
    const fresh = figures.cold.requestsPerSecond / batch;
    goal(`fresh thumbnails / vipsthumbnail batch ${fresh.toFixed(2)}× (goal at least 1.00)`, fresh >= 1);
  }
  // The two figures below hold only while the renders beside them run at their full rate.
  const during = figures.freshDuringLoad / figures.cold.requestsPerSecond;
  goal(
    `fresh renders beside the cached and static load ${during.toFixed(2)}× their rate alone (goal at least 0.80)`,
    during >= 0.8,
  );
  const cached = Number(ratio(figures.cachedLoaded, figures.cachedAlone));
  const plain = Number(ratio(figures.staticLoaded, figures.staticAlone));
  goal(
    `cached thumbnails during fresh renders / alone ${cached.toFixed(2)}× (goal at least 0.80)`,
    cached >= 0.8,
  );
  goal(`static files during fresh renders / alone ${plain.toFixed(2)}× (goal at least 0.80)`, plain >= 0.8);
}

if (import.meta.url === `file://${process.argv[1]}`) await runThumbBatch();
