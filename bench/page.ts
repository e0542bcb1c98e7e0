import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import type { Browser, BrowserContext } from 'playwright-core';
import { launchBrowser } from '../test/browser/support';
import { startServerProcess, type ServerProcess } from '../test/server-process';

/**
 * The talk list in real Chromium against the real server: how long from navigation start until 30
 * talks are in the page, against an empty static page served by the same server, plus the
 * compressed script each built page loads. Loopback only; everything started here is ended here.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const distDir = path.join(root, 'dist');
const RUNS = 15;
const ITEMS = 30;
const ITEM_SELECTOR = '#talk_list > li.talk_item';
const STEP_MS = 15_000;
const PHONE = '01012345678';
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
  const answer = await postForm(base, '/member/login_chk', { ctn_str: PHONE, ...POSITION });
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
  // Plain text: the page must not depend on helpers of this process's transform.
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
    // The moment the talks are in the document, taken as it happens rather than at the next poll.
    new MutationObserver((_, observer) => {
      if (document.querySelectorAll(${JSON.stringify(ITEM_SELECTOR)}).length >= ${ITEMS}) {
        window.__talksShownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
  })();`;
}

/** Milliseconds from navigation start until 30 talks are in the list. */
async function timeTalkList(context: BrowserContext, base: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/booking_list.html`, { waitUntil: 'commit', timeout: STEP_MS });
    const shownAt = await page.waitForFunction(
      ([selector, items]) => {
        const at = (window as unknown as { __talksShownAt?: number }).__talksShownAt;
        return document.querySelectorAll(selector).length >= items && at !== undefined ? at : false;
      },
      [ITEM_SELECTOR, ITEMS] as const,
      { timeout: STEP_MS },
    );
    return (await shownAt.jsonValue()) as number;
  } finally {
    await page.close();
  }
}

/** Milliseconds from navigation start to the load event of a page. */
async function timeLoad(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    await page.goto(url, { waitUntil: 'load', timeout: STEP_MS });
    return await page.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
      return entry ? entry.loadEventEnd - entry.startTime : Number.NaN;
    });
  } finally {
    await page.close();
  }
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

export async function run(): Promise<void> {
  if (!existsSync(path.join(distDir, 'booking_list.html'))) {
    throw new Error('bench/page needs the built app: run  npm run build  first');
  }
  const dataDir = mkdtempSync(path.join(tmpdir(), 'morak-bench-page-'));
  // The built app plus one empty page, the baseline, served the same way as the app's own pages.
  const appDir = path.join(dataDir, 'app');
  cpSync(distDir, appDir, { recursive: true });
  writeFileSync(
    path.join(appDir, 'empty.html'),
    '<!doctype html><html lang="ko"><title>empty</title></html>\n',
  );
  let server: ServerProcess | undefined;
  let browser: Browser | undefined;
  try {
    server = await startServerProcess({ MORAK_DATA_DIR: dataDir, MORAK_APP_DIR: appDir });
    const base = server.base;
    const session = await signIn(base);
    await ensureTalks(base, session);

    browser = await launchBrowser();
    const context = await browser.newContext({
      viewport: { width: 360, height: 740 },
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await context.addInitScript(phoneScript(session));

    // One of each first, so that both series measure a warm cache and a started server.
    await timeTalkList(context, base);
    await timeLoad(context, `${base}/empty.html`);
    const talkList: number[] = [];
    const baseline: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      talkList.push(await timeTalkList(context, base));
      baseline.push(await timeLoad(context, `${base}/empty.html`));
    }

    const listMedian = median(talkList);
    const baselineMedian = median(baseline);
    const line = (label: string, value: string) => console.log(`  ${label.padEnd(48)} ${value}`);
    console.log(`\nbooking_list in Chromium, ${RUNS} warm runs, median:`);
    line(`navigation start → ${ITEMS} talks in the list`, `${listMedian.toFixed(1)} ms`);
    line('navigation start → load of an empty static page', `${baselineMedian.toFixed(1)} ms`);
    line('ratio', `${(listMedian / baselineMedian).toFixed(1)} ×`);
    line(
      'talk list, fastest and slowest run',
      `${Math.min(...talkList).toFixed(1)} / ${Math.max(...talkList).toFixed(1)} ms`,
    );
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
