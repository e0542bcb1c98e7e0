/*
 * Runs the server in rounds on one temporary data folder while a pool of writers posts talks to
 * it, killing it partway through each round but the last, which ends in a clean stop. Titles
 * answered with success gather in one set across the rounds, and the database file is then read
 * directly to look for them. An acknowledged title that is absent sets a failing exit code.
 */
import Database from 'better-sqlite3';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startListener, type Listener } from './spawn';
import { PROOF_ENV, proveThroughRequests } from '../test/proof';

/**
 * Durability: talks acknowledged by the server must be in the database after the server process is
 * killed with SIGKILL mid-write, a few times over. Loopback only; bounded in kills and writes.
 */

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Rounds count from 0 to this number inclusive, so 4 kills take 5 server starts.
 */
const KILLS = 4;
const WRITES_PER_ROUND = 800;
const WRITERS = 16;
const PHONE = '01012345678';

async function post(base: string, route: string, fields: Record<string, string>, token?: string) {
  const response = await fetch(base + route, {
    method: 'POST',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: new URLSearchParams(fields).toString(),
    signal: AbortSignal.timeout(10_000),
  });
  // The body is parsed whatever the status, so an answer that is cut short or not JSON throws, and
  // a writer counts it as not acknowledged.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/** Proved once: the credential outlives the restarts, as a phone's would. */
let credential: string | undefined;

async function signIn(base: string): Promise<{ mid: string; token: string }> {
  credential ??= await proveThroughRequests(base, PHONE);
  const { body } = await post(base, '/member/login_chk', { ctn_str: PHONE, dvcred: credential });
  const info = body.info as { sMID?: string } | undefined;
  if (!info?.sMID || typeof body.token !== 'string') throw new Error(`no sign-in: ${JSON.stringify(body)}`);
  return { mid: info.sMID, token: body.token };
}

const dataDir = await mkdtemp(path.join(tmpdir(), 'morak-soak-'));
const env = {
  MORAK_DATA_DIR: dataDir,
  MORAK_SEED: 'demo',
  MORAK_TOKEN_SECRET: 'soak-secret-0123456789abcdef-0123456789',
  MORAK_WRITES_PER_MINUTE_MEMBER: '100000000',
  ...PROOF_ENV,
};
const acknowledged = new Set<string>();
let attempted = 0;
let listener: Listener | undefined;
const started = performance.now();
try {
  for (let round = 0; round <= KILLS; round += 1) {
    listener = await startListener(root, env);
    const { mid, token } = await signIn(listener.base);
    const base = listener.base;
    // The kill lands while writers are mid-request, at a different point each round.
    const killAt = Math.floor(WRITES_PER_ROUND * (0.5 + Math.random() * 0.4));
    let sent = 0;
    let killed = false;
    let acknowledgedThisRound = 0;
    const current = listener;
    const writer = async () => {
      // No await lies between this check and the increment below, so the writers sharing the
      // counter never send more than 800 in a round or reuse a title.
      while (sent < WRITES_PER_ROUND && !killed) {
        const title = `soak ${round}-${sent++}`;
        attempted += 1;
        try {
          const answer = await post(base, '/chat/talkmake', { mid_str: mid, subject_str: title }, token);
          if (answer.status === 200 && answer.body.code === '200') {
            acknowledged.add(title);
            acknowledgedThisRound += 1;
          }
        } catch {
          // Refused connections and cut answers are not acknowledged writes.
        }
        // The threshold falls between 400 and 719 acknowledgements. The flag is set before the
        // await, so one writer kills and the others stop; waiting for the exit keeps the next
        // round from opening the folder while the old process still runs.
        if (round < KILLS && !killed && acknowledgedThisRound >= killAt) {
          killed = true;
          await current.kill9();
        }
      }
    };
    await Promise.all(Array.from({ length: WRITERS }, writer));
    if (round === KILLS) await listener.stop();
    listener = undefined;
  }
  const db = new Database(path.join(dataDir, 'morak.sqlite'), { readonly: true });
  const stored = new Set(
    (db.prepare("SELECT title FROM talks WHERE title LIKE 'soak %'").all() as { title: string }[]).map(
      (row) => row.title,
    ),
  );
  db.close();
  const lost = [...acknowledged].filter((title) => !stored.has(title));
  const seconds = ((performance.now() - started) / 1000).toFixed(1);
  console.log(`soak: ${KILLS} kill -9 during writes, ${WRITERS} writers, ${seconds} s`);
  console.log(`  writes sent:              ${attempted}`);
  console.log(`  writes acknowledged:      ${acknowledged.size}`);
  console.log(`  found after restart:      ${acknowledged.size - lost.length}`);
  // A write can be committed just before the kill cuts off its answer, so a count above zero here
  // is no loss.
  console.log(
    `  stored, not acknowledged: ${[...stored].filter((title) => !acknowledged.has(title)).length}`,
  );
  console.log(
    `  lost:                     ${lost.length}${lost.length ? `  (${lost.slice(0, 5).join(', ')})` : ''}`,
  );
  // Setting the code instead of calling process.exit lets the finally block still run.
  if (lost.length > 0) process.exitCode = 1;
} finally {
  // Only a round that threw can leave a listener here; it must be gone before its folder is
  // deleted.
  await listener?.kill9();
  await rm(dataDir, { recursive: true, force: true });
}
