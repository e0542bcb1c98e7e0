/*
 * Tests the metrics scrape at two levels. The first test starts a real server with one or four
 * workers, sends `/health` requests until every worker has answered, and expects a single scrape
 * to hold the total. The second uses an in-process app to check rate-limit refusals, readiness and
 * which metrics are listed. Whatever a test starts goes into the shared variables, from which
 * `afterEach` cleans up.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { get, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../../test/server_process';
import { contract } from '../../common/contract';
import { PROCESS_HEADER } from '../cluster';
import { startTestApp, type TestApp } from '../testing/app';

/** A port nothing listens on now, for a setting that names one. */
async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  // Listening on port 0 lets the system pick the number, so it can be read only once the probe is
  // listening. The probe must be closed before the port is handed on, or the server under test
  // could not bind it.
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** GET on a connection of its own, so that the next may reach another process. */
function fetchAlone(address: string): Promise<{ status: number; pid: number; body: string }> {
  return new Promise((resolve, reject) => {
    const request = get(address, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // Without the process header `pid` is NaN, which a Set keeps as one single value, so a run
      // with four workers would fail its count of processes.
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, pid: Number(response.headers[PROCESS_HEADER]), body }),
      );
    });
    // Destroying with an error raises the `error` event, so a timeout rejects through the handler
    // below.
    request.setTimeout(5000, () => request.destroy(new Error('no answer')));
    request.on('error', reject);
  });
}

/** The value of one sample line, such as `name{a="1"} 5`; 0 when the scrape has none. */
function sample(text: string, name: string, labels: Record<string, string>): number {
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  // The brace after the name keeps a longer metric name with the same beginning from matching.
  // Labels may stand in any order and unnamed ones, such as the method, are ignored; just the
  // first matching line is read, not a sum. The value is what follows the last space.
  const line = text
    .split('\n')
    .find((each) => each.startsWith(`${name}{`) && wanted.every((label) => each.includes(label)));
  return line ? Number(line.split(' ').at(-1)) : 0;
}

let server: ServerProcess | undefined;
let app: TestApp | undefined;
let dataDir: string | undefined;
// The server stops before its data folder is removed. Clearing the variables keeps the next test's
// cleanup from stopping the same server again.
afterEach(async () => {
  await server?.stop();
  await app?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
  server = app = dataDir = undefined;
});

describe('metrics of the server', { timeout: 90_000 }, () => {
  it.each([
    ['on a port of its own', 4, 'port'],
    ['on the public port', 4, 'public'],
    ['on a port of its own', 1, 'port'],
  ] as const)(
    'one scrape %s of a %i-process server counts the requests every process answered',
    async (_, workers, where) => {
      dataDir = await mkdtemp(path.join(tmpdir(), 'morak-metrics-'));
      const metricsPort = where === 'port' ? await freePort() : undefined;
      server = await startServerProcess({
        MORAK_DATA_DIR: dataDir,
        MORAK_WORKERS: String(workers),
        MORAK_METRICS_PORT: metricsPort === undefined ? 'public' : String(metricsPort),
      });
      const pids = new Set<number>();
      // The cap of 400 turns a worker that never answers into a failed count below instead of an
      // endless loop.
      let sent = 0;
      // Past the first round of answers from each process, so each has counted several.
      while ((pids.size < workers || sent < 8) && sent < 400) {
        const answer = await fetchAlone(`${server.base}/health`);
        expect(answer.status).toBe(200);
        pids.add(answer.pid);
        sent += 1;
      }
      expect(pids.size).toBe(workers);
      const address = metricsPort === undefined ? server.base : `http://127.0.0.1:${metricsPort}`;
      // One process takes this request, yet the figure must equal `sent`, the answers of all of
      // them. The match is exact, so another `/health` request before the scrape would break it.
      const scrape = await fetchAlone(`${address}/metrics`);
      expect(scrape.status).toBe(200);
      expect(sample(scrape.body, 'morak_http_requests_total', { route: '/health', status: '200' })).toBe(
        sent,
      );
      // Off the public port unless a setting says otherwise.
      if (metricsPort !== undefined) expect((await fetchAlone(`${server.base}/metrics`)).status).toBe(404);
    },
  );

  it('counts requests by route and status, refusals for too many, and says when the database answers', async () => {
    app = await startTestApp({ MORAK_METRICS_PORT: 'public', MORAK_SIGNIN_PER_MINUTE_NUMBER: '1' });
    const form = Object.fromEntries(contract.member.login_chk.fields.map(([name]) => [name, 'N']));
    // With one sign-in a minute allowed for the number, the first post passes the limiter and the
    // other two get 429.
    for (let i = 0; i < 3; i += 1) await app.post('/member/login_chk', { ...form, ctn_str: '01000000000' });
    expect((await app.inject({ method: 'GET', url: '/ready' })).json()).toEqual({
      status: 'ready',
      database: 'ok',
    });
    const text = (await app.inject({ method: 'GET', url: '/metrics' })).body;
    // The first post's own status is left open: whichever it is adds 1, the 429s add 2, and
    // statuses that never occurred add 0.
    const all = ['200', '400', '401', '422', '429'].reduce(
      (sum, status) =>
        sum + sample(text, 'morak_http_requests_total', { route: '/member/login_chk', status }),
      0,
    );
    expect(all).toBe(3);
    expect(sample(text, 'morak_rate_limit_refusals_total', { route: '/member/login_chk' })).toBe(2);
    expect(text).toMatch(/^morak_http_request_duration_seconds_bucket\{[^}]*route="\/member\/login_chk"/m);
    // The type line appears even before a metric has samples. This gauge is created in
    // `watchThumbnails`, so finding it also shows that call was made.
    expect(text).toContain('# TYPE morak_thumbnail_cache_bytes gauge');
    expect(text).toContain('# TYPE morak_push_deliveries_total counter');
  });
});
