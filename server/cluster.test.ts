import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { Agent, get, request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { contract, type AnswerOf } from '../common/contract';
import { startServerProcess, type ServerProcess } from '../test/server_process';
import { PROCESS_HEADER } from './cluster';
import { demoTalkTitles } from './seed/demo_data';

let dataDir: string;
let server: ServerProcess | undefined;
beforeEach(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), 'morak-cluster-'));
});
afterEach(async () => {
  await server?.stop();
  server = undefined;
  await rm(dataDir, { recursive: true, force: true });
});

/** The pid that answered, on a connection of its own so that the next one may go elsewhere. */
function answeringPid(base: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(`${base}/health`, { agent: false }, (response) => {
      response.resume();
      resolve(Number(response.headers[PROCESS_HEADER]));
    });
    // A connection handed to a process at the moment it dies is never answered.
    request.setTimeout(2000, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

async function pidsAnswering(base: string, requests: number): Promise<Set<number>> {
  const pids = new Set<number>();
  for (let i = 0; i < requests; i += 1) pids.add(await answeringPid(base));
  return pids;
}

const alive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

async function until(check: () => boolean | Promise<boolean>): Promise<void> {
  for (let i = 0; i < 300 && !(await check()); i += 1)
    await new Promise((resolve) => setTimeout(resolve, 50));
}

// Each test starts real server processes, which takes seconds.
describe('the server on several processes', { timeout: 60_000 }, () => {
  it('answers from each process of one port, seeds once and stops them all', async () => {
    server = await startServerProcess({ MORAK_DATA_DIR: dataDir, MORAK_WORKERS: '2', MORAK_SEED: 'demo' });
    const pids = await pidsAnswering(server.base, 6);
    expect(pids.size).toBe(2);
    expect([...pids].every((pid) => pid > 0 && pid !== process.pid)).toBe(true);

    const response = await fetch(`${server.base}/chat/booking_talk_rcajax/1/100`, { method: 'POST' });
    const answer = (await response.json()) as AnswerOf<typeof contract.chat.booking_talk_rcajax>;
    expect(answer.list).toHaveLength(demoTalkTitles.length);

    await server.stop();
    server = undefined;
    await until(() => [...pids].every((pid) => !alive(pid)));
    expect([...pids].filter(alive)).toEqual([]);
  });

  it('replaces a process that dies while serving', async () => {
    server = await startServerProcess({ MORAK_DATA_DIR: dataDir, MORAK_WORKERS: '2' });
    const before = await pidsAnswering(server.base, 4);
    const [victim] = before;
    process.kill(victim!, 'SIGKILL');
    let after = new Set<number>();
    await until(async () => {
      after = await pidsAnswering(server!.base, 4).catch(() => new Set<number>());
      return after.size === 2 && !after.has(victim!);
    });
    expect(after.size).toBe(2);
    expect(after.has(victim!)).toBe(false);
    expect(server.output()).toContain(`server process ${victim} ended (SIGKILL)`);
  });

  it('gives a replaced process its share of callers that keep their connections alive', async () => {
    server = await startServerProcess({
      MORAK_DATA_DIR: dataDir,
      MORAK_WORKERS: '2',
      MORAK_KEEP_ALIVE_MAX_REQUESTS: '100',
    });
    const base = server.base;
    const agent = new Agent({ keepAlive: true, maxSockets: 8 });
    const answers: { at: number; pid: number }[] = [];
    let running = true;
    const callers = Array.from({ length: 8 }, async () => {
      while (running) {
        // A request on a connection of the process being killed fails; the caller goes on.
        const pid = await keptAlive(base, agent).catch(() => 0);
        answers.push({ at: Date.now(), pid });
      }
    });
    await until(() => new Set(answers.map((answer) => answer.pid).filter(Boolean)).size === 2);
    const before = new Set(answers.map((answer) => answer.pid));
    const [victim] = [...before].filter(Boolean);
    const killedAt = Date.now();
    process.kill(victim!, 'SIGKILL');
    const replacement = () =>
      answers.filter((answer) => answer.at > killedAt && answer.pid > 0 && !before.has(answer.pid));
    await until(() => replacement().length >= 50);
    running = false;
    await Promise.all(callers);
    agent.destroy();

    const taken = replacement();
    console.log(
      `replaced process: first answer ${(taken[0]?.at ?? NaN) - killedAt} ms after the kill, ` +
        `${taken.length} of ${answers.filter((answer) => answer.at > killedAt).length} answers since`,
    );
    expect(taken.length).toBeGreaterThanOrEqual(50);
    expect(new Set(taken.map((answer) => answer.pid)).size).toBe(1);
  });

  // One limit per row; the other limits of the server stay out of the way.
  const limited = [
    {
      what: 'sign-in from one address',
      allowed: 4,
      path: (i: number) => ['/member/login_chk', `ctn_str=0107000${String(i).padStart(4, '0')}`],
    },
    {
      what: 'device registration for one number',
      allowed: 2,
      path: () => ['/member/setdvin', 'CTN=01071234567'],
    },
    {
      what: 'fresh thumbnails from one address',
      allowed: 4,
      path: (i: number) => [`/assets/imglib/timthumb.php?src=/data/users/board.jpg&w=${20 + i}&h=20`],
    },
  ];

  it('counts each limit once for the machine, whichever process answers', async () => {
    await mkdir(path.join(dataDir, 'data/users'), { recursive: true });
    await sharp({ create: { width: 64, height: 64, channels: 3, background: '#3a7' } })
      .jpeg()
      .toFile(path.join(dataDir, 'data/users/board.jpg'));
    server = await startServerProcess({
      MORAK_DATA_DIR: dataDir,
      MORAK_WORKERS: '2',
      MORAK_SEED: 'none',
      MORAK_SIGNIN_PER_MINUTE_ADDRESS: '4',
      MORAK_SIGNIN_PER_MINUTE_NUMBER: '2',
      MORAK_THUMB_RENDERS_PER_MINUTE: '4',
    });
    const base = server.base;
    for (const { what, allowed, path: pathOf } of limited) {
      const answers: { status: number; pid: number }[] = [];
      for (let i = 0; i < 6; i += 1) {
        const [url, form] = pathOf(i) as [string, string | undefined];
        answers.push(await send(base, url, form));
      }
      const expected = answers.map((_, i) => (i < allowed ? 200 : 429));
      expect(
        answers.map((answer) => answer.status),
        what,
      ).toEqual(expected);
      // Both processes took part in those let through, so neither counted alone.
      expect(new Set(answers.slice(0, allowed).map((answer) => answer.pid)).size, what).toBe(2);
    }
  });
});

/** One request through a caller's kept-alive connections; the pid that answered. */
function keptAlive(base: string, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    const request = get(`${base}/health`, { agent }, (response) => {
      response.resume();
      response.once('end', () => resolve(Number(response.headers[PROCESS_HEADER])));
    });
    request.setTimeout(2000, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

/** One request on a connection of its own (so that either process may take it): status and pid. */
function send(base: string, url: string, form?: string): Promise<{ status: number; pid: number }> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      `${base}${url}`,
      {
        agent: false,
        method: form === undefined ? 'GET' : 'POST',
        headers: form === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (response) => {
        response.resume();
        resolve({ status: response.statusCode ?? 0, pid: Number(response.headers[PROCESS_HEADER]) });
      },
    );
    request.setTimeout(5000, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
    request.end(form);
  });
}
