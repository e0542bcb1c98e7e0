/*
 * Runs up to three load cases against servers started from one or two checkouts and prints the
 * figures, judging none of them. `slow` holds half-sent bodies and counts the connections left,
 * `thumbs` times a cached thumbnail while heavy renders run and then weighs the cache's growth,
 * and `deep` asks for a far page of a million talks. The servers work in temporary data folders
 * that are removed after they stop. The code at the end picks the cases and tags each result with
 * its checkout's label.
 */
import Database from 'better-sqlite3';
import { readdir, stat, mkdir, mkdtemp, rm } from 'node:fs/promises';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { startListener, type Listener } from './spawn';

/**
 * The hostile-load cases, measured on this checkout and, when `MORAK_BENCH_BEFORE` names another
 * checkout (an earlier commit with its node_modules), on that one too, in the same run. Loopback
 * only; every case is bounded in connections, requests and seconds.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const SLOW_CONNECTIONS = 300;
/**
 * At one byte per 2 s a connection sends about 12 of its promised 1000 body bytes in this time, so
 * no request completes and a connection that closes early was closed by the server.
 */
const SLOW_SECONDS = 25;
const TALKS = 1_000_000;
const SECRET = 'hostile-secret-0123456789abcdef-0123456789';
// The load comes from one address; raising the sign-in and render limits would hide nothing measured here.
const HEAVY = `w=2000&h=2000&f=${'8|'.repeat(100)}`;
// The most work the default limit lets one request ask for: 2000 × 2000 × 6 steps = 24,000,000.
const HEAVIEST_ALLOWED = `w=2000&h=2000&zc=1&f=${'8|'.repeat(6)}`;

/**
 * One checkout to measure: `root` is where its server is started from, `label` marks its lines in
 * the output.
 */
interface Subject {
  label: string;
  root: string;
}

/**
 * `mkdtemp` adds a random ending to the name, so two subjects running the same case at once get
 * separate folders.
 */
async function dataFolder(name: string): Promise<string> {
  return mkdtemp(path.join(tmpdir(), `morak-hostile-${name}-`));
}

/**
 * The paths set here all lie under `dataDir`, so removing that folder clears them together. `env`
 * is spread last and may override any of the defaults.
 */
async function start(subject: Subject, dataDir: string, env: Record<string, string> = {}): Promise<Listener> {
  return startListener(subject.root, {
    MORAK_DATA_DIR: dataDir,
    MORAK_TOKEN_SECRET: SECRET,
    MORAK_APP_DIR: path.join(dataDir, 'app'),
    MORAK_HARNESS_DIR: path.join(dataDir, 'no-harness'),
    ...env,
  });
}

/** Connections trickling a body byte every 2 s; how many the server still holds after a while. */
async function slowBodies(listener: Listener): Promise<number> {
  const port = Number(new URL(listener.base).port);
  const sockets: Socket[] = [];
  let open = 0;
  for (let i = 0; i < SLOW_CONNECTIONS; i += 1) {
    const socket = connect({ port, host: '127.0.0.1' });
    // A socket error without a listener would be thrown and end the whole bench; a connection
    // reset by the server is an expected outcome here.
    socket.on('error', () => undefined);
    socket.once('connect', () => {
      open += 1;
      socket.write(
        'POST /member/login_chk HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
      );
    });
    socket.once('close', () => (open -= 1));
    sockets.push(socket);
  }
  // Sockets already closed are skipped, as the server may drop some while the others go on
  // trickling.
  const drip = setInterval(() => sockets.forEach((socket) => socket.writable && socket.write('a')), 2000);
  await new Promise((resolve) => setTimeout(resolve, SLOW_SECONDS * 1000));
  clearInterval(drip);
  // Read before the sockets are destroyed: their `close` handlers lower `open`, so a later read
  // would count the bench's own closing.
  const held = open;
  sockets.forEach((socket) => socket.destroy());
  return held;
}

/**
 * Sorts a copy, leaving the caller's order alone. With an even count it takes the upper of the two
 * middle values: for 10 values that is index 5, the sixth smallest. An empty list gives NaN.
 */
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const most = (values: number[]) => Math.max(...values);

/**
 * The time runs until the whole body has arrived, not just the headers. An error status is
 * returned like any other, while a failed connection or 120 s without completion rejects.
 */
async function timed(url: string, init?: RequestInit): Promise<{ ms: number; status: number }> {
  const started = performance.now();
  const answer = await fetch(url, { ...init, signal: AbortSignal.timeout(120_000) });
  await answer.arrayBuffer();
  return { ms: performance.now() - started, status: answer.status };
}

/** Latencies of `url` asked one after another while `load` runs. */
async function latencyDuring(url: string, load: Promise<unknown>): Promise<number[]> {
  // `done` is looked at between requests, so at least one sample is taken however short the load
  // is, and the last one may end after the load has.
  let done = false;
  void load.finally(() => (done = true));
  const seen: number[] = [];
  while (!done) seen.push((await timed(url)).ms);
  await load;
  return seen;
}

/**
 * A folder that does not exist counts as 0 bytes, and a file that vanishes between the listing and
 * its `stat` is left out, so a cache that is being cleaned meanwhile does not fail the
 * measurement.
 */
async function folderBytes(folder: string): Promise<number> {
  let total = 0;
  for (const name of await readdir(folder, { recursive: true }).catch(() => [] as string[])) {
    const info = await stat(path.join(folder, name)).catch(() => undefined);
    if (info?.isFile()) total += info.size;
  }
  return total;
}

async function thumbnailCases(subject: Subject, log: (text: string) => void): Promise<void> {
  const dataDir = await dataFolder('thumbs');
  const users = path.join(dataDir, 'data/users');
  await mkdir(users, { recursive: true });
  await sharp({
    create: {
      width: 2000,
      height: 2000,
      channels: 3,
      background: '#888',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .jpeg()
    .toFile(path.join(users, 'large.jpg'));
  // Noise compresses like a photo does, so cache files have a photo's size.
  await sharp({
    create: {
      width: 1080,
      height: 1440,
      channels: 3,
      background: '#69c',
      noise: { type: 'gaussian', mean: 128, sigma: 30 },
    },
  })
    .jpeg()
    .toFile(path.join(users, 'phone.jpg'));
  const listener = await start(subject, dataDir);
  try {
    const thumbs = `${listener.base}/assets/imglib/timthumb.php?src=/data/users/`;
    // `cpuSeconds()` is read before and after and the two subtracted, which leaves out what the
    // server used while starting.
    const cpu = listener.cpuSeconds();
    const heavy = await timed(`${thumbs}large.jpg&${HEAVY}`);
    log(`2000×2000 with 100 blur steps: ${heavy.status}, ${(listener.cpuSeconds() - cpu).toFixed(2)} s CPU`);
    const cached = `${thumbs}phone.jpg&h=166&w=166&zc=0&c=c&q=100&f=${'8|'.repeat(64)}`;
    // Asked once untimed, so that the thumbnail is already made when the 50 timed requests begin.
    await timed(cached);
    const alone: number[] = [];
    for (let i = 0; i < 50; i += 1) alone.push((await timed(cached)).ms);
    log(
      `cached list thumbnail alone: median ${median(alone).toFixed(1)} ms, worst ${most(alone).toFixed(0)} ms`,
    );
    // Runs on across all four loads, giving each heavy request its own quality: 4 + 16 + 4 + 16 =
    // 40 requests use q=1 to q=40. Starting again at 0 for each load would repeat URLs, and a
    // repeat could be answered from the cache instead of being rendered.
    let n = 0;
    for (const [what, query] of [
      ['heavy requests', HEAVY],
      ['heaviest allowed requests', HEAVIEST_ALLOWED],
    ] as const) {
      for (const heavyAtOnce of [4, 16]) {
        // A request that fails or times out becomes status 0 instead of rejecting, so the load
        // always settles, `latencyDuring` can finish and the 0 shows up among the printed
        // statuses.
        const load = Promise.all(
          Array.from({ length: heavyAtOnce }, () =>
            timed(`${thumbs}large.jpg&${query}&q=${1 + (n++ % 100)}`).catch(() => ({ ms: 0, status: 0 })),
          ),
        );
        // The difference covers the whole server, so the cached requests timed beside the heavy
        // ones are part of the printed CPU seconds.
        const cpuBefore = listener.cpuSeconds();
        const during = await latencyDuring(cached, load);
        const statuses = (await load).map((answer) => answer.status);
        log(
          `cached during ${heavyAtOnce} ${what} (${[...new Set(statuses)].join('/')}, ` +
            `${(listener.cpuSeconds() - cpuBefore).toFixed(1)} s CPU): ` +
            `median ${median(during).toFixed(1)} ms, worst ${most(during).toFixed(0)} ms`,
        );
      }
    }
    const thumbsDir = path.join(dataDir, 'thumbs');
    // The cases above have already put files in the cache; taking their size off leaves the growth
    // from the queries below.
    const before = await folderBytes(thumbsDir);
    const QUERIES = 400;
    const statuses = new Map<number, number>();
    for (let i = 0; i < QUERIES; i += 1) {
      // Widths run from 300 to 699, so all 400 queries ask for a different picture. They go one at
      // a time, and the statuses are tallied in case some are refused.
      const { status } = await timed(`${thumbs}phone.jpg&h=400&w=${300 + i}&zc=0&q=100`);
      statuses.set(status, (statuses.get(status) ?? 0) + 1);
    }
    const grown = (await folderBytes(thumbsDir)) - before;
    log(
      `disk: ${QUERIES} distinct queries from one address grew the cache by ${(grown / 1024).toFixed(0)} KiB ` +
        `(${(grown / QUERIES / 1024).toFixed(1)} KiB a query; answers ${[...statuses].map(([s, c]) => `${c}×${s}`).join(', ')})`,
    );
  } finally {
    // The server is stopped first, so it cannot write into the folder while it is being removed.
    await listener.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A million talks, filled once and copied for each subject. */
async function talkDatabase(): Promise<string> {
  // Starting and stopping this checkout's server once leaves a file with the tables in it. Both
  // subjects later get copies of that file, so they read the same rows.
  const dataDir = await dataFolder('talks');
  const file = path.join(dataDir, 'morak.sqlite');
  // The server's own migrations make the tables; the rows go in directly, which is much quicker.
  const listener = await start({ label: 'fill', root }, dataDir);
  await listener.stop();
  const db = new Database(file);
  // No members are added here: the talks are dealt out in turn to those the file holds after the
  // server's first start.
  const mids = (db.prepare('SELECT mid FROM members').all() as { mid: string }[]).map((row) => row.mid);
  const insert = db.prepare('INSERT INTO talks (mid, title, created_at) VALUES (?, ?, ?)');
  const now = Date.now();
  // One transaction for all the rows; without it SQLite would commit a million times. Talk i is
  // dated i seconds before `now`, so no two share a time and the newest-first order is fixed.
  db.transaction(() => {
    for (let i = 0; i < TALKS; i += 1)
      insert.run(mids[i % mids.length], `오늘 같이 커피 한잔 하실 분 ${i}`, now - i * 1000);
  })();
  db.close();
  return dataDir;
}

async function deepPages(subject: Subject, sourceDir: string, log: (text: string) => void): Promise<void> {
  const dataDir = await dataFolder('deep');
  // Just the unique name is kept; the copy creates the folder anew.
  await rm(dataDir, { recursive: true, force: true });
  await import('node:fs/promises').then(({ cp }) => cp(sourceDir, dataDir, { recursive: true }));
  const listener = await start(subject, dataDir);
  try {
    // Page 10,000 of 30 comes after 9,999 × 30 = 299,970 talks, well inside the million, so there
    // are rows to return.
    const deep = `${listener.base}/chat/booking_talk_rcajax/10000/30`;
    const init = {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: '',
    };
    await timed(deep, init);
    const single: number[] = [];
    let status = 0;
    for (let i = 0; i < 10; i += 1) {
      const answer = await timed(deep, init);
      single.push(answer.ms);
      status = answer.status;
    }
    log(
      `page 10,000 of 30 over ${TALKS.toLocaleString('en-US')} talks: ${status}, median ${median(single).toFixed(1)} ms`,
    );
    const health = `${listener.base}/health`;
    const healthAlone: number[] = [];
    for (let i = 0; i < 50; i += 1) healthAlone.push((await timed(health)).ms);
    // The eight loops check the clock before each request, so requests under way at 3 s still
    // finish and count as load.
    const until = performance.now() + 3000;
    const load = Promise.all(
      Array.from({ length: 8 }, async () => {
        while (performance.now() < until) await timed(deep, init);
      }),
    );
    const during = await latencyDuring(health, load);
    log(
      `/health alone median ${median(healthAlone).toFixed(1)} ms; under 8 deep-page loops median ` +
        `${median(during).toFixed(1)} ms, worst ${most(during).toFixed(0)} ms`,
    );
  } finally {
    await listener.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const subjects: Subject[] = [];
if (process.env.MORAK_BENCH_BEFORE)
  subjects.push({ label: 'before', root: path.resolve(process.env.MORAK_BENCH_BEFORE) });
subjects.push({ label: 'after', root });

/**
 * Takes the subject first, so that a case gets a plain `log` function and need not know how lines
 * are labelled.
 */
const say = (subject: Subject) => (text: string) => console.log(`  ${subject.label.padEnd(6)} ${text}`);

/**
 * Names must match exactly, without spaces around the commas; a name that matches no case is
 * passed over silently.
 */
const cases = new Set((process.env.MORAK_BENCH_CASES ?? 'slow,thumbs,deep').split(','));

if (cases.has('slow')) {
  console.log(
    `slow bodies: ${SLOW_CONNECTIONS} connections trickling a byte every 2 s, counted after ${SLOW_SECONDS} s`,
  );
  // Unlike the other two cases, this one runs the subjects side by side, with 300 connections to
  // each server during the same 25 seconds.
  const slowDirs = await Promise.all(subjects.map(() => dataFolder('slow')));
  const slowListeners = await Promise.all(subjects.map((subject, i) => start(subject, slowDirs[i]!)));
  const held = await Promise.all(slowListeners.map((listener) => slowBodies(listener)));
  subjects.forEach((subject, i) => say(subject)(`${held[i]} of ${SLOW_CONNECTIONS} still held open`));
  await Promise.all(slowListeners.map((listener) => listener.stop()));
  await Promise.all(slowDirs.map((dir) => rm(dir, { recursive: true, force: true })));
}

if (cases.has('thumbs')) {
  console.log('thumbnails:');
  // One subject after the other, so that their renders do not compete for the same cores.
  for (const subject of subjects) await thumbnailCases(subject, say(subject));
}

if (cases.has('deep')) {
  console.log('deep talk-list pages:');
  const talks = await talkDatabase();
  try {
    for (const subject of subjects) await deepPages(subject, talks, say(subject));
  } finally {
    await rm(talks, { recursive: true, force: true });
  }
}
