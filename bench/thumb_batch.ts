import autocannon from 'autocannon';
import { execFile, spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import sharp from 'sharp';
import { blurSigma, outputSize } from '../server/media/render';
import { parseThumbQuery, type ThumbRequest } from '../server/media/thumb_request';
import { portraitSvg } from '../server/seed/pictures';
import { measureSpread } from './load_generator';
import { benchConfig, measure, report, startServer, type Figures } from './server';
import { goal } from './talk_workload';

const run = promisify(execFile);

/**
 * Fresh list thumbnails on all cores: the server against a long-running batch on Debian's libvips
 * given the same work (many files per process, one process per core, so no process start is in the
 * figure): `vips_batch.c` makes each thumbnail as `vipsthumbnail` does and then blurs and encodes it
 * as the server does, with the sizes, blur and qualities of the server's own requests. Plain
 * `vipsthumbnail`, which cannot blur and so does less, is shown beside it. Then whether a flood of
 * fresh renders slows cached thumbnails and static files, and they it.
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
const BATCH_FILES = Number(process.env.MORAK_BENCH_BATCH_FILES ?? 400);

const VIPS_LIBRARIES = ['libvips.so.42', 'libgobject-2.0.so.0'].map((name) =>
  path.join('/usr/lib/x86_64-linux-gnu', name),
);

/**
 * `vips_batch.c` built against the libvips that `vipsthumbnail` runs on; undefined, with the reason
 * printed, when there is no C compiler or no such library here.
 */
function buildVipsBatch(folder: string): string | undefined {
  const missing = VIPS_LIBRARIES.filter((library) => !existsSync(library));
  if (missing.length) {
    console.log(`  no same-work batch: ${missing.join(', ')} not found`);
    return undefined;
  }
  const program = path.join(folder, 'vips_batch');
  const source = fileURLToPath(new URL('./vips_batch.c', import.meta.url));
  const built = spawnSync('cc', ['-O2', '-o', program, source, ...VIPS_LIBRARIES], { encoding: 'utf8' });
  if (built.status !== 0) {
    console.log(`  no same-work batch: the C compiler failed: ${built.error?.message ?? built.stderr}`);
    return undefined;
  }
  return program;
}

/** Copies of the photo, one folder per core (separate files, so nothing is decoded once for all). */
async function copiesPerCore(photo: string, folder: string) {
  return Promise.all(
    Array.from({ length: cores }, async (_, core) => {
      const own = path.join(folder, `core-${core}`);
      await mkdir(path.join(own, 'out'), { recursive: true });
      const files = Array.from({ length: BATCH_FILES }, (_, i) => path.join(own, `p${i}.jpg`));
      await Promise.all(files.map((file) => copyFile(photo, file)));
      return { core, own, files };
    }),
  );
}

/** Renders per second of one long-running process per core, each given the commands `argsFor` makes. */
async function batchRate(
  photo: string,
  folder: string,
  argsFor: (copies: { core: number; own: string; files: string[] }) => Promise<[string, string[]]>,
): Promise<number> {
  const folders = await copiesPerCore(photo, folder);
  const commands = await Promise.all(folders.map(argsFor));
  const started = performance.now();
  await Promise.all(commands.map(([command, args]) => run(command, args)));
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(folders.map(({ own }) => rm(own, { recursive: true, force: true })));
  return (cores * BATCH_FILES) / seconds;
}

/** `vipsthumbnail` as it comes: the list size at quality 100, no blur. */
const plainBatch =
  (command: string) =>
  async ({ own, files }: { own: string; files: string[] }) =>
    [
      command,
      [
        '--vips-concurrency=1',
        '-s',
        `${SIDE}x${SIDE}`,
        '-o',
        `${path.join(own, 'out')}/%s.jpg[Q=100]`,
        ...files,
      ],
    ] as [string, string[]];

/**
 * The server's work: core c's files are the fresh requests c × files onwards, each at the size the
 * server makes for it, with its blur and quality.
 */
const sameWorkBatch =
  (program: string, width: number, height: number) =>
  async ({ core, own, files }: { core: number; own: string; files: string[] }) => {
    const lines = files.map((file, i) => {
      const asked = coldParams(core * files.length + i);
      const wanted: ThumbRequest = {
        ...parseThumbQuery({ src: '/data/users/x.jpg' }),
        width: SIDE,
        height: asked.height,
        crop: false,
      };
      const size = outputSize(wanted, width, height);
      const sigma = blurSigma(asked.steps, size.width, size.height);
      return `${file} ${path.join(own, 'out', `t${i}.jpg`)} ${size.width} ${size.height} ${sigma} ${asked.quality}`;
    });
    const list = path.join(own, 'list.txt');
    await writeFile(list, `${lines.join('\n')}\n`);
    return [program, [list]] as [string, string[]];
  };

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
 * The n-th list thumbnail never asked before in this run: quality, blur steps, a few pixels of
 * height and the anchor (which changes the cache key, not the work) walk through 100,800 sets.
 */
function coldParams(n: number) {
  return {
    quality: 50 + (n % 50),
    steps: STEPS - (Math.floor(n / 50) % 32),
    height: SIDE + (Math.floor(n / 1600) % 7),
    anchor: anchors[Math.floor(n / 11_200) % anchors.length]!,
  };
}

function coldRequests() {
  return [
    {
      setupRequest: (request: autocannon.Request) => {
        const { quality, steps, height, anchor } = coldParams(coldCount++);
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
    const sliceOf = async (url: string, beside?: () => void) => {
      const figures = await measureSpread(
        '',
        { url },
        { generators: 4, connections: 8, seconds: SLICE_SECONDS, started: beside },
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
        // The fresh renders start with the measured load, not while its generators are still loading.
        let load: Promise<autocannon.Result> | undefined;
        loaded.push(
          await sliceOf(url, () => {
            load = coldLoad(SLICE_SECONDS);
          }),
        );
        freshDuringLoad.push((await load!).requests.average);
        await settle();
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
    `thumbnails against a long-running libvips batch: 1080×1440 photo → ${SIDE} px list thumbnail, ` +
      `blurred ${STEPS - 31} to ${STEPS} steps, ${cores} cores`,
  );
  const command = vipsThumbnail();
  const config = await benchConfig('batch-photo');
  const photo = await writePhoto(config.dataDir);
  const program = buildVipsBatch(config.dataDir);
  const source = await sharp(photo).metadata();
  // Measured before and after the server, the mean of the two: the machine's load drifts.
  const rates = { same: [] as number[], plain: [] as number[] };
  const batchOnce = async () => {
    const line = (text: string, rate: number) =>
      console.log(
        `  ${text}, ${cores} processes of ${BATCH_FILES} files`.padEnd(47) +
          `${rate.toFixed(0).padStart(9)} renders/s`,
      );
    if (program) {
      const rate = await batchRate(
        photo,
        config.dataDir,
        sameWorkBatch(program, source.width, source.height),
      );
      rates.same.push(rate);
      line('libvips batch, the same work', rate);
    }
    if (command) {
      const rate = await batchRate(photo, config.dataDir, plainBatch(command));
      rates.plain.push(rate);
      line('vipsthumbnail, no blur, Q=100', rate);
    }
  };
  if (!program) goal('no same-work batch baseline: see above', false);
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
  const against = (batch: number[]) =>
    figures.cold.requestsPerSecond / (batch.reduce((sum, rate) => sum + rate, 0) / batch.length);
  if (rates.plain.length) {
    console.log(
      `  fresh thumbnails / vipsthumbnail without the blur ${against(rates.plain).toFixed(2)}× (less work than the server's)`,
    );
  }
  if (rates.same.length) {
    const fresh = against(rates.same);
    goal(
      `fresh thumbnails / libvips batch of the same work ${fresh.toFixed(2)}× (goal at least 1.00)`,
      fresh >= 1,
    );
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
