/*
 * Prepares a throwaway database, closes it, starts the server process on the same directory, and
 * then takes two measurements against that server. The throughput run signs the sender in and
 * opens one stream per addressee. The latency run reuses that sender id and token, so there is a
 * single sign-in. Addressees are tied together by index: position `i` in the id list,
 * `receiverPhone(i)` and `regidOf(i)` mean the same member throughout, and a change to one must
 * keep the others in step.
 */
import autocannon from 'autocannon';
import { get } from 'node:http';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createDatabase, type Db } from '../server/db/database';
import { migrateToLatest } from '../server/db/migrate';
import { DeviceRepository } from '../server/repositories/devices';
import { MemberRepository } from '../server/repositories/members';
import { provedCredential } from '../server/testing/proofs';
import { keepCredential } from '../test/browser/bed';
import { harnessDir, appDir } from '../test/browser/built';
import { launchBrowser } from '../test/browser/support';
import { startServerProcess } from '../test/server_process';
import { CONNECTIONS, measure, ratio, report, type Figures } from './server';

/**
 * Notes with push delivery on (the harness channel, a listening phone per addressee): notes per
 * second through `/chat/set_msg_push` against the trivial endpoint, then the time from a send until
 * the page's `onNotificationGCM` runs in a harness tab in real Chromium. Loopback only.
 */

const RECEIVERS = 20;
const LATENCY_RUNS = 100;
const SENDER = '01060000000';
const receiverPhone = (i: number) => `0106100${String(i).padStart(4, '0')}`;
const regidOf = (i: number) => `bench-receiver-regid-${String(i).padStart(6, '0')}`;

/**
 * Nearest-rank percentile. `sorted` must be ascending and not empty. With 100 values p50 reads
 * index 49 and p99 index 98, the second largest, so a single outlier does not show in p99.
 */
const percentile = (sorted: number[], p: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]!;

/**
 * The HTTP status is not looked at: callers that care check the `code` field of the answer. A body
 * that is not JSON rejects.
 */
async function post(base: string, route: string, fields: Record<string, string>, token?: string) {
  const answer = await fetch(base + route, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
  });
  return (await answer.json()) as Record<string, unknown>;
}

/** A phone of the harness channel outside a browser: counts the pushes for its registration id. */
function listen(base: string, regid: string): Promise<{ count: () => number; close: () => void }> {
  // Settles only once the server's `: subscribed` line has arrived, so a caller that awaits it can
  // send notes knowing the stream is open. Errors after that point no longer matter to the settled
  // promise.
  return new Promise((done, fail) => {
    let count = 0;
    let buffer = '';
    const request = get(`${base}/push/harness?regid=${regid}`, (response) => {
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        buffer += chunk;
        const blocks = buffer.split('\n\n');
        // A chunk can end in the middle of an event, so the last piece is kept for the next one:
        // `data: a\n\nda` counts one push and leaves `da` in the buffer.
        buffer = blocks.pop() ?? '';
        for (const block of blocks) {
          if (block.startsWith('data: ')) count += 1;
          else if (block.startsWith(': subscribed'))
            done({ count: () => count, close: () => request.destroy() });
        }
      });
    });
    request.on('error', fail);
  });
}

export interface NoteMembers {
  /** The addressees' member ids. */
  receivers: string[];
  /** The sender's device credential: its phone proved the number. */
  credential: string;
}

/**
 * A sender and the addressees, on either database, each addressee's phone registered for push (as
 * its proved device would) and the sender's phone proved.
 */
export async function addNoteMembers(db: Db): Promise<NoteMembers> {
  await migrateToLatest(db);
  const members = new MemberRepository(db);
  const devices = new DeviceRepository(db);
  const base = {
    sex: 'F',
    age: 27,
    addr_sido: '서울',
    addr_gogun: '중구',
    comment: '',
    land_lat: null,
    land_lon: null,
    last_lat: null,
    last_lon: null,
  };
  await members.create({ ...base, ctn: SENDER, nickname: '보내는이' });
  const receivers: string[] = [];
  for (let i = 0; i < RECEIVERS; i += 1) {
    // Creation runs one at a time and in order, which keeps `receivers[i]` the member whose phone
    // is `receiverPhone(i)`.
    receivers.push((await members.create({ ...base, ctn: receiverPhone(i), nickname: `받는이${i}` })).mid);
    await devices.upsert({ ...NO_DEVICE, ctn: receiverPhone(i), regid: regidOf(i) });
  }
  return { receivers, credential: await provedCredential(db, SENDER) };
}

const NO_DEVICE = {
  imei: '',
  imsi: '',
  simid: '',
  optnum: '',
  optname: '',
  devicemodel: '',
  osversion: '',
  deviceos: '',
  country: '',
  appversion: '',
};

/**
 * Carries the sender's id and token along with the figures, so the latency run can post as the
 * same member.
 */
export interface NoteLoad {
  sender: string;
  token: string;
  notes: Figures;
  /** Pushes that reached the listening phones while the notes were measured. */
  delivered: number;
}

/** Notes to every addressee, each with a phone listening on the harness channel, as fast as they go. */
export async function measureNotes(
  base: string,
  { receivers, credential }: NoteMembers,
  label: string,
): Promise<NoteLoad> {
  const phones: { count: () => number; close: () => void }[] = [];
  try {
    const signIn = await post(base, '/member/login_chk', {
      ctn_str: SENDER,
      ulat: 'N',
      ulon: 'N',
      dvcred: credential,
    });
    const token = String(signIn.token);
    const sender = String((signIn.info as Record<string, string>).sMID);
    // Each stream is open before the next is requested, and all of them before the first note goes
    // out. Pushing them one by one lets the `finally` close those already opened if a later one
    // fails.
    for (const [i] of receivers.entries()) phones.push(await listen(base, regidOf(i)));
    const requests = receivers.map((mid, i) => ({
      method: 'POST' as const,
      body: new URLSearchParams({
        tid_str: 'N',
        mid_to: mid,
        mid_from: sender,
        sex_to: 'F',
        sex_from: 'F',
        comment: `벤치 모락 ${i}\n두 줄`,
      }).toString(),
    }));
    const noteOptions = {
      url: `${base}/chat/set_msg_push`,
      headers: {
        'content-type': 'application/x-www-form-urlencoded; charset=UTF-8',
        authorization: `Bearer ${token}`,
      },
      requests,
    };
    // One note with the first request's own body, sent before any load: a refused note stops the
    // run here instead of yielding a figure for error answers.
    const check = await post(
      base,
      '/chat/set_msg_push',
      Object.fromEntries(new URLSearchParams(requests[0]!.body)),
      token,
    );
    if (check.code !== '200') throw new Error(`unexpected note answer: ${JSON.stringify(check)}`);
    await autocannon({ ...noteOptions, connections: CONNECTIONS, duration: 1 });
    // Read after the check note and the warm-up, so pushes already counted for those are
    // subtracted from `delivered`.
    const before = phones.reduce((sum, phone) => sum + phone.count(), 0);
    const notes = await measure(label, noteOptions);
    // Pushes may still be on their way when the last answer is in. Those arriving after these 200
    // ms are not counted.
    await new Promise((done) => setTimeout(done, 200));
    const delivered = phones.reduce((sum, phone) => sum + phone.count(), 0) - before;
    return { sender, token, notes, delivered };
  } finally {
    for (const phone of phones) phone.close();
  }
}

export async function run(): Promise<void> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-bench-notes-'));
  const db = createDatabase({ dbPath: path.join(dataDir, 'morak.sqlite') });
  let members: NoteMembers;
  // The first addressee's phone is opened in the browser, which signs in only on a proved number.
  let watcher: string;
  try {
    members = await addNoteMembers(db);
    watcher = await provedCredential(db, receiverPhone(0));
  } finally {
    // The setup connection is closed before the server process opens the same database.
    await db.destroy();
  }

  // One member sends every note, hence the very high per-member write allowance.
  const server = await startServerProcess({
    MORAK_DATA_DIR: dataDir,
    MORAK_APP_DIR: appDir,
    MORAK_HARNESS_DIR: harnessDir,
    MORAK_SEED: 'none',
    MORAK_PUSH: 'harness',
    MORAK_LOG_LEVEL: 'error',
    MORAK_WRITES_PER_MINUTE_MEMBER: '100000000',
  });
  try {
    await autocannon({ url: `${server.base}/health`, connections: CONNECTIONS, duration: 1 });
    console.log(`notes: ${RECEIVERS} addressees, each with a phone listening on the harness channel`);
    const health = await measure('GET /health', { url: `${server.base}/health` });
    report(health);
    const { notes, delivered, sender, token } = await measureNotes(
      server.base,
      members,
      'POST /chat/set_msg_push (push on)',
    );
    report(notes);
    console.log(
      `  notes / health: ${ratio(notes, health)}; pushes delivered to listening phones: ${delivered.toLocaleString('en-US')}`,
    );

    // The phone, its credential and the member id must all belong to addressee 0, or the page
    // would wait for pushes that go to someone else.
    await pushLatency(
      server.base,
      sender,
      token,
      { phone: receiverPhone(0), credential: watcher },
      members.receivers[0]!,
    );
  } finally {
    // The server goes first, since its data lives in the directory removed next.
    await server.stop();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** From just before a note is posted until the addressee's page runs its push handler. */
async function pushLatency(
  base: string,
  sender: string,
  token: string,
  { phone, credential }: { phone: string; credential: string },
  to: string,
): Promise<void> {
  const browser = await launchBrowser();
  try {
    const page = await (
      await browser.newContext({ baseURL: base, viewport: { width: 1200, height: 900 } })
    ).newPage();
    await keepCredential(page, phone, credential);
    await page.goto(`/harness/?phone=${phone}`);
    await page.locator('#event-log li[data-kind="push"]', { hasText: 'push channel open' }).waitFor();
    // The app frame must have settled on its list page before the handler is wrapped, because a
    // later navigation would discard the wrapper. While the frame is missing the optional chain
    // gives undefined and the wait goes on.
    await page.waitForFunction(
      () => {
        const view = (document.getElementById('app-frame') as HTMLIFrameElement | null)?.contentWindow;
        return (
          view?.location.pathname.endsWith('/booking_list.html') && view.document.readyState === 'complete'
        );
      },
      undefined,
      { timeout: 20_000 },
    );
    const frame = page.frame({ name: 'morak-app' })!;
    // Timed where the harness hands the event over, before the app's own work on it.
    await frame.evaluate(() => {
      const view = window as unknown as Record<string, unknown> & { __arrivals: number[] };
      const handler = view.onNotificationGCM as (event: unknown) => void;
      view.__arrivals = [];
      view.onNotificationGCM = (event: unknown) => {
        // Stamped with the page's clock and compared with Node's `Date.now()`, which works because
        // both run on the same machine.
        view.__arrivals.push(Date.now());
        handler(event);
      };
    });
    const times: number[] = [];
    for (let i = 0; i < LATENCY_RUNS; i += 1) {
      // Taken before the request, so the figure includes the server's handling of the note.
      // Waiting for the answer adds nothing, as the arrival is stamped inside the page.
      const sent = Date.now();
      await post(
        base,
        '/chat/set_msg_push',
        { tid_str: 'N', mid_to: to, mid_from: sender, sex_to: 'F', sex_from: 'F', comment: `지연 ${i}` },
        token,
      );
      // Notes go strictly one at a time: note `i` waits for arrival number `i + 1`, so for `i` = 0
      // one entry is enough, and `arrivals[i]` is its stamp. This relies on exactly one handler
      // call per note.
      await frame.waitForFunction(
        (n) => (window as unknown as { __arrivals: number[] }).__arrivals.length > n,
        i,
      );
      const arrivals = await frame.evaluate(() => (window as unknown as { __arrivals: number[] }).__arrivals);
      times.push(arrivals[i]! - sent);
    }
    // The comparator is needed because the default sort compares as text and would put 10 before
    // 9, while `percentile` expects ascending numbers.
    times.sort((x, y) => x - y);
    console.log(
      `  push delivery, send to onNotificationGCM in the harness (${LATENCY_RUNS} notes): ` +
        `p50 ${percentile(times, 50)} ms   p99 ${percentile(times, 99)} ms`,
    );
  } finally {
    await browser.close();
  }
}
