/*
 * Starts relay nodes that share one Redis and one data set, then reads their HTTP answers as a
 * scraper would. Each test spawns a node with its own settings and pushes it to `nodes`, and
 * connections go to `clients`, so that the last hook can end them all. Without Redis the hooks
 * return early and the suite is skipped.
 */
import { get } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { payload } from '../common/relay_events';
import {
  enter,
  nodeClient,
  spawnNode,
  startNodesData,
  type ChildNode,
  type NodesData,
} from './nodes_testing';
import { redisForTests, startRedis, type RedisServer } from './redis_server';
import type { TestClient } from './testing';

const withRedis = redisForTests();
let redis: RedisServer;
let data: NodesData;
const nodes: ChildNode[] = [];
const clients: TestClient[] = [];

beforeAll(async () => {
  if (!withRedis) return;
  redis = await startRedis();
  data = await startNodesData();
}, 30_000);
// The order matters: connections end first, then the nodes, and only then the data and the Redis
// those nodes work against.
afterAll(async () => {
  if (!withRedis) return;
  for (const client of clients) client.socket.disconnect();
  await Promise.all(nodes.map((node) => node.stop()));
  await data.close();
  await redis.stop();
});

/**
 * Resolves with whatever status came, 404 included, and rejects only when the request itself
 * fails.
 */
function fetchText(address: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a new connection for each request; a reused one would keep reaching the
    // same process of a supervised relay.
    get(address, { agent: false }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    }).on('error', reject);
  });
}

/** The value of the first sample of `name` whose line holds every one of `labels`. */
function sample(text: string, name: string, labels: string[] = []): number | undefined {
  // The space or brace after the name keeps out longer names that begin the same way, and the `#`
  // help lines never match.
  const line = text
    .split('\n')
    .find(
      (each) =>
        (each.startsWith(`${name} `) || each.startsWith(`${name}{`)) && labels.every((l) => each.includes(l)),
    );
  // The value follows the last space: `morak_relay_lines_total{kind="chat"} 1` gives 1. A missing
  // sample gives undefined, which is not the same as 0.
  return line === undefined ? undefined : Number(line.split(' ').at(-1));
}

describe.runIf(withRedis)('the relay on its public port', { timeout: 60_000 }, () => {
  it('shows rooms, connections, lines and the Redis round trips, and is ready with Redis up', async () => {
    const node = await spawnNode(data, {
      MORAK_RELAY_REDIS_URL: redis.url,
      MORAK_RELAY_METRICS_PORT: 'public',
    });
    nodes.push(node);
    const [host, guest] = [await data.addMember(), await data.addMember()];
    const rid = await data.openRoom(host, 600);
    const h = await nodeClient(node.url, { token: data.tokenOf(host.mid) });
    const g = await nodeClient(node.url, { token: data.tokenOf(guest.mid) });
    clients.push(h, g);
    await enter(h, host, g, guest, rid);
    h.socket.emit(
      'sendchat',
      payload('sendchat', { smid: host.mid, snickname: host.nickname, message: '안녕' }),
    );
    await g.next('updatechat');

    const scrape = await fetchText(`${node.url}/metrics`);
    expect(scrape.status).toBe(200);
    expect(sample(scrape.body, 'morak_relay_sockets')).toBe(2);
    // Each of the two connections is also in a room named by its own id; the gauge leaves those
    // out, so only the shared chat room counts.
    expect(sample(scrape.body, 'morak_relay_rooms')).toBe(1);
    expect(sample(scrape.body, 'morak_relay_lines_total', ['kind="chat"'])).toBe(1);
    // Joining, entering and the line each went to Redis: every call to the room store is counted.
    const storeCalls = scrape.body
      .split('\n')
      .filter((line) => line.startsWith('morak_relay_store_seconds_count{') && line.includes('shared="true"'))
      .reduce((sum, line) => sum + Number(line.split(' ').at(-1)), 0);
    expect(storeCalls).toBeGreaterThan(0);
    expect(
      sample(scrape.body, 'morak_relay_store_seconds_count', ['operation="get"', 'shared="true"']),
    ).toBeGreaterThan(0);

    expect(await fetchText(`${node.url}/health`)).toEqual({ status: 200, body: '{"status":"ok"}' });
    // A relay without shared rooms would answer `not used` for redis, so `ok` also shows that this
    // node was set up with it.
    expect(JSON.parse((await fetchText(`${node.url}/ready`)).body)).toEqual({
      status: 'ready',
      database: 'ok',
      redis: 'ok',
    });
  });

  it('sums every process of a supervised relay in one scrape, whichever process answers', async () => {
    const node = await spawnNode(data, {
      MORAK_RELAY_REDIS_URL: redis.url,
      MORAK_RELAY_METRICS_PORT: 'public',
      MORAK_RELAY_WORKERS: '2',
    });
    nodes.push(node);
    const members = await Promise.all(Array.from({ length: 6 }, () => data.addMember()));
    // The port hands new connections to the processes in turn, so both hold some of them.
    const connected = await Promise.all(
      members.map((member) => nodeClient(node.url, { token: data.tokenOf(member.mid) })),
    );
    clients.push(...connected);
    // Each ask is a new connection and may reach either process. Six must come back each time; a
    // process that told only its own share would give less whenever the other held some.
    for (let ask = 0; ask < 4; ask += 1) {
      const scrape = await fetchText(`${node.url}/metrics`);
      expect(scrape.status).toBe(200);
      expect(sample(scrape.body, 'morak_relay_sockets')).toBe(members.length);
    }
  });

  it('keeps /metrics off the public port unless a setting puts it there', async () => {
    const node = await spawnNode(data, { MORAK_RELAY_REDIS_URL: redis.url });
    nodes.push(node);
    expect((await fetchText(`${node.url}/metrics`)).status).toBe(404);
    // The node does answer on this port, so the 404 above concerns the path alone.
    expect((await fetchText(`${node.url}/health`)).status).toBe(200);
  });
});
