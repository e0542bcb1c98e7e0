import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../test/browser/support';
import { startServerProcess, type ServerProcess } from '../test/server_process';
import { PROOF_ENV, proveThroughRequests } from '../test/proof';
import { waitForQuietCores } from './settle';
import { goal } from './talk_workload';

/**
 * The talk list's first screen in real Chromium against the real server: from navigation start to
 * the animation frame after the 4th talk's title is in the document (the 4th stands on a 360×640
 * screen below the app's header), against the least list page served by the same server, at full
 * CPU and with the CPU slowed 4×; beside it, when that frame has been laid out and painted; plus the
 * compressed script each built page loads. Every load gets
 * a browser context of its own. Loopback only; everything started here is ended here.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
/** Rounds of one load of each page in turn; medians are read. */
const RUNS = 21;
const ITEMS = 30;
/** The talk whose title ends the first screen. */
const NTH = 4;
const GOAL_RATIO = 1.25;
const APP_TITLE = '#talk_list > li.talk_item .talk_title';
const LEAST_TITLE = 'body > div';
const THROTTLES = [1, 4] as const;
const STEP_MS = 15_000;
const PHONE = '01012345678';
const SIGNAL = 'morak-bench:rows-shown';
const POSITION = { ulat: '37.5665', ulon: '126.978' };

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

async function postForm(base: string, route: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(STEP_MS),
  });
  return (await response.json()) as Record<string, unknown>;
}

interface Session {
  sMID: string;
  sNICKNAME: string;
  sSEX: string;
  sTOKEN: string;
}

async function signIn(base: string): Promise<Session> {
  const dvcred = await proveThroughRequests(base, PHONE);
  const answer = await postForm(base, '/member/login_chk', { ctn_str: PHONE, ...POSITION, dvcred });
  const info = (answer.info ?? {}) as Record<string, unknown>;
  if (info.result !== '200' || typeof answer.token !== 'string') {
    throw new Error(`the seeded member ${PHONE} could not sign in: ${JSON.stringify(answer)}`);
  }
  return {
    sMID: String(info.sMID),
    sNICKNAME: String(info.sNICKNAME),
    sSEX: String(info.sSEX),
    sTOKEN: answer.token,
  };
}

/** Tops the first list page up to 30 talks when the seed made fewer. */
async function ensureTalks(base: string, session: Session): Promise<void> {
  const listed = async () => {
    const answer = await postForm(base, `/chat/booking_talk_rcajax/1/${ITEMS}`, POSITION);
    return Array.isArray(answer.list) ? answer.list.length : 0;
  };
  let count = await listed();
  for (let n = count; n < ITEMS; n++) {
    const made = await postForm(
      base,
      '/chat/talkmake',
      { mid_str: session.sMID, subject_str: `벤치 모락 ${n + 1}` },
      session.sTOKEN,
    );
    if (made.code !== '200') throw new Error(`could not add a talk: ${JSON.stringify(made)}`);
  }
  count = await listed();
  if (count < ITEMS) throw new Error(`only ${count} talks on the first page`);
}

/** What a native web view would inject, and the session that automatic login would have written. */
function phoneScript(session: Session): string {
  const values: Record<string, string> = {
    getPhoneNumber: PHONE,
    getRegid: 'bench-regid',
    getImei: 'bench-imei',
    getImsi: '',
    getSimserial: '',
    getNetworkOpt: '45005',
    getNetworkOptName: 'SKT',
    getModel: 'Bench',
    getOsver: '14',
    getDeviceOS: 'Android',
    getCountry: 'KR',
    getAppver: '1.0.0',
    getNetworktype: '1',
    getProvide: 'loteok',
    getCoordLat: POSITION.ulat,
    getCoordLon: POSITION.ulon,
  };
  // Plain text: the page must not depend on helpers of this process's transform. Both the app and
  // the minimal page run it, so whatever it costs is on both sides of the ratio; the signal is a
  // console message, which adds no script to the page while it loads.
  return `(() => {
    const values = ${JSON.stringify(values)};
    const bridge = {};
    for (const name of Object.keys(values)) bridge[name] = () => values[name];
    bridge.setNetworktype = (value) => { values.getNetworktype = String(value); };
    bridge.getAppExit = () => undefined;
    bridge.onBackPressed = () => undefined;
    window.PhoneInfo = bridge;
    const session = ${JSON.stringify(session)};
    for (const key of Object.keys(session)) sessionStorage.setItem(key, session[key]);
    const selector = location.pathname.endsWith('/least.html') ? ${JSON.stringify(LEAST_TITLE)} : ${JSON.stringify(APP_TITLE)};
    new MutationObserver((_, observer) => {
      const titles = document.querySelectorAll(selector);
      const nth = titles[${NTH - 1}];
      if (nth && nth.isConnected && nth.textContent) {
        observer.disconnect();
        const inserted = performance.now();
        // The animation frame after the title is in: the frame that draws it.
        requestAnimationFrame(() => {
          const shown = performance.now();
          // A task queued from the frame's callbacks runs once that frame's style, layout and paint
          // are done.
          setTimeout(() => console.debug(${JSON.stringify(SIGNAL)}, inserted, shown, performance.now()));
        });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  })();`;
}

/**
 * The yardstick, the least list page: plain HTML that loads the deployment settings and one module
 * script, which fetches page 1 of the talk list as the app does and appends one div per talk
 * holding its title, nothing else.
 */
const LEAST_HTML = `<!doctype html>
<html lang="ko">
<head>
<meta charset="utf-8" />
<title>least</title>
<script src="./settings.js"></script>
<script type="module" src="./least.js"></script>
</head>
<body></body>
</html>
`;

const LEAST_JS = `const base = (window.MORAK_SETTINGS && window.MORAK_SETTINGS.serverBase) || location.origin;
const phone = window.PhoneInfo;
const fields = {
  ulat: phone.getCoordLat(), ulon: phone.getCoordLon(), regid: phone.getRegid(),
  imei: phone.getImei(), vername: phone.getAppver(), ctn_str: phone.getPhoneNumber(),
};
const response = await fetch(base + '/chat/booking_talk_rcajax/1/${ITEMS}', {
  method: 'POST',
  headers: {
    'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
    Authorization: 'Bearer ' + sessionStorage.getItem('sTOKEN'),
  },
  body: new URLSearchParams(fields).toString(),
});
const answer = await response.json();
for (const row of answer.list) {
  const item = document.createElement('div');
  item.textContent = row.TNAME;
  document.body.append(item);
}
`;

/** Milestones of one load, in milliseconds from navigation start. */
interface Load {
  /** The first file the page asked for after its own markup. */
  firstFile: number;
  /** The list request leaves. */
  requestSent: number;
  /** Its answer has arrived whole. */
  answered: number;
  /** The 4th talk's title is in the document. */
  inserted: number;
  /** The animation frame after it. */
  shown: number;
  /** That frame laid out and painted. */
  drawn: number;
}

const MILESTONES: { key: keyof Load; label: string }[] = [
  { key: 'firstFile', label: 'first file requested' },
  { key: 'requestSent', label: 'list request sent' },
  { key: 'answered', label: 'list answered' },
  { key: 'inserted', label: `talk ${NTH}'s title in the document` },
  { key: 'shown', label: 'the animation frame after' },
  { key: 'drawn', label: 'that frame drawn' },
];

/** One load of `url` in a browser context of its own, the CPU slowed `throttle` times. */
async function timeLoad(browser: Browser, session: Session, url: string, throttle: number): Promise<Load> {
  const context = await newContext(browser, session);
  const page = await context.newPage();
  try {
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    const signal = page.waitForEvent('console', {
      predicate: (message) => message.text().startsWith(SIGNAL),
      timeout: STEP_MS,
    });
    await page.goto(url, { waitUntil: 'commit', timeout: STEP_MS });
    const message = await signal;
    const [inserted, shown, drawn] = await Promise.all(
      message
        .args()
        .slice(1, 4)
        .map(async (arg) => Number(await arg.jsonValue())),
    );
    // Read after the signal, so that it cannot weigh on what it measures.
    const files = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .map((entry) => ({ name: entry.name, start: entry.startTime, end: entry.responseEnd })),
    );
    const list = files.find((file) => file.name.includes('/chat/booking_talk_rcajax/'));
    if (!list) throw new Error(`${url}: no list request among ${files.map((file) => file.name).join(', ')}`);
    return {
      firstFile: Math.min(...files.map((file) => file.start)),
      requestSent: list.start,
      answered: list.end,
      inserted: inserted!,
      shown: shown!,
      drawn: drawn!,
    };
  } finally {
    await context.close();
  }
}

async function newContext(browser: Browser, session: Session): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    locale: 'ko-KR',
    timezoneId: 'Asia/Seoul',
  });
  await context.addInitScript(phoneScript(session));
  return context;
}

/** The scripts a built page loads up front: its classic and module scripts and module preloads. */
export function pageScripts(stem: string): string[] {
  const html = readFileSync(path.join(distDir, `${stem}.html`), 'utf8');
  const files = new Set<string>();
  for (const tag of html.match(/<(script|link)\b[^>]*>/g) ?? []) {
    const isScript = tag.startsWith('<script');
    if (!isScript && !/\brel="modulepreload"/.test(tag)) continue;
    const address = /\b(?:src|href)="([^"]+)"/.exec(tag)?.[1];
    if (address && !/^[a-z]+:/i.test(address)) files.add(path.join(distDir, address));
  }
  return [...files];
}

function printScriptSizes(): void {
  const stems = readdirSync(distDir)
    .filter((file) => file.endsWith('.html'))
    .map((file) => file.slice(0, -'.html'.length))
    .sort((a, b) => Number(b === 'booking_list') - Number(a === 'booking_list') || a.localeCompare(b));
  console.log('\nscripts each page loads up front (gzip at its default level):');
  console.log('  page               files      bytes    gzipped');
  for (const stem of stems) {
    const files = pageScripts(stem);
    let raw = 0;
    let gzipped = 0;
    for (const file of files) {
      const content = readFileSync(file);
      raw += content.length;
      gzipped += gzipSync(content).length;
    }
    const columns = [
      String(files.length).padStart(5),
      String(raw).padStart(10),
      String(gzipped).padStart(10),
    ];
    console.log(`  ${stem.padEnd(18)} ${columns.join(' ')}`);
  }
}

/** App and least page loaded in turns, so that both series see the same machine load. */
async function timeSeries(
  browser: Browser,
  session: Session,
  appUrl: string,
  minimalUrl: string,
  throttle: number,
): Promise<{ app: Load[]; minimal: Load[] }> {
  const app: Load[] = [];
  const minimal: Load[] = [];
  for (let run = 0; run < RUNS; run++) {
    // The first in each round alternates too, so neither page always follows the other.
    const pair = run % 2 ? [minimalUrl, appUrl] : [appUrl, minimalUrl];
    for (const url of pair)
      (url === appUrl ? app : minimal).push(await timeLoad(browser, session, url, throttle));
  }
  return { app, minimal };
}

function printSeries({ app, minimal }: { app: Load[]; minimal: Load[] }, throttle: number): void {
  const column = (loads: Load[], key: keyof Load) => median(loads.map((load) => load[key]));
  console.log(`  ${''.padEnd(28)} ${'booking_list'.padStart(13)} ${'least page'.padStart(13)}`);
  for (const { key, label } of MILESTONES) {
    const cells = [column(app, key), column(minimal, key)].map((ms) => `${ms.toFixed(1)} ms`.padStart(13));
    console.log(`  ${label.padEnd(28)} ${cells.join(' ')}`);
  }
  const ratio = column(app, 'shown') / column(minimal, 'shown');
  console.log(`  ${'ratio, first screen'.padEnd(28)} ${`${ratio.toFixed(2)} ×`.padStart(13)}`);
  // Both pages lay out their first text in some frame; where that falls around the measured frame
  // callbacks differs between them, so the frame drawn is shown beside the goal.
  const drawnRatio = column(app, 'drawn') / column(minimal, 'drawn');
  console.log(`  ${'ratio, that frame drawn'.padEnd(28)} ${`${drawnRatio.toFixed(2)} ×`.padStart(13)}`);
  // Each run loads both pages back to back, so the ratio within a run sees the same machine load;
  // its quartiles show how far one median ratio can be trusted on a busy machine.
  const pairRatios = app.map((load, run) => load.shown / minimal[run]!.shown).sort((a, b) => a - b);
  const quartile = (q: number) => pairRatios[Math.round(q * (pairRatios.length - 1))]!;
  console.log(
    `  ${'ratio per run, quartiles'.padEnd(28)} ${`${quartile(0.25).toFixed(2)} / ${quartile(0.5).toFixed(2)} / ${quartile(0.75).toFixed(2)}`.padStart(13)}`,
  );
  const spread = (loads: Load[]) => {
    const shown = loads.map((load) => load.shown);
    return `${Math.min(...shown).toFixed(1)}–${Math.max(...shown).toFixed(1)}`.padStart(13);
  };
  console.log(`  ${'fastest–slowest, first screen'.padEnd(28)} ${spread(app)} ${spread(minimal)}`);
  goal(
    `booking_list first screen / least list page, CPU ${throttle === 1 ? 'at full speed' : `slowed ${throttle}×`}: ` +
      `${ratio.toFixed(2)}× (goal at most ${GOAL_RATIO})`,
    ratio <= GOAL_RATIO,
  );
}

export async function run(): Promise<void> {
  if (!existsSync(path.join(distDir, 'booking_list.html'))) {
    throw new Error('bench/page needs the built app: run  npm run build  first');
  }
  // The benchmarks before this one load every core; what they leave winding down would weigh more on
  // the page doing more work, and so on the ratio.
  const settled = await waitForQuietCores();
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morak-bench-page-'));
  // The built app plus the minimal page, the yardstick, served the same way as the app's own pages.
  const appDir = path.join(dataDir, 'app');
  cpSync(distDir, appDir, { recursive: true });
  writeFileSync(path.join(appDir, 'least.html'), LEAST_HTML);
  writeFileSync(path.join(appDir, 'least.js'), LEAST_JS);
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServerProcess({
      MORAK_DATA_DIR: dataDir,
      MORAK_APP_DIR: appDir,
      MORAK_SEED: 'demo',
      ...PROOF_ENV,
    });
    const base = server.base;
    const session = await signIn(base);
    await ensureTalks(base, session);

    browser = await launchBrowser();
    const appUrl = `${base}/booking_list.html`;
    const leastUrl = `${base}/least.html`;
    // One of each first, so that both series measure a warm HTTP cache of the server and a started server.
    await timeLoad(browser, session, appUrl, 1);
    await timeLoad(browser, session, leastUrl, 1);
    console.log(
      `\nbooking_list in Chromium against the least list page, ${RUNS} rounds, a browser context per load, medians from navigation start:`,
    );
    console.log(
      `  (waited ${(settled.waitedMs / 1000).toFixed(1)} s for quiet cores: ${Math.round(settled.busy * 100)}% busy)`,
    );
    for (const throttle of THROTTLES) {
      const series = await timeSeries(browser, session, appUrl, leastUrl, throttle);
      console.log(throttle === 1 ? '  at full CPU:' : `  the CPU slowed ${throttle}× (CDP):`);
      printSeries(series, throttle);
    }
    printScriptSizes();
  } finally {
    await browser?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) {
  run().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
