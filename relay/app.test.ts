import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ClientToServerEvents, ServerToClientEvents } from '../common/relay-events';
import { createRelay, type Relay } from './app';

const page = 'http://127.0.0.1:8080';
let relay: Relay;
let url: string;

beforeAll(async () => {
  const httpServer = createServer();
  relay = createRelay(httpServer, { allowedOrigins: [page, 'http://localhost:8080'] });
  await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
});
afterAll(() => relay.close());

/** Connects as a page of `origin` would, and tells whether the relay took the connection. */
async function tryConnect(origin: string | undefined, transport: 'polling' | 'websocket') {
  const socket: Socket<ServerToClientEvents, ClientToServerEvents> = connect(url, {
    transports: [transport],
    reconnection: false,
    extraHeaders: origin ? { origin } : {},
  });
  try {
    return await new Promise<'connected' | 'refused'>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
  } finally {
    socket.disconnect();
  }
}

describe('relay connections', () => {
  it.each([
    [page, 'polling', 'connected'],
    [page, 'websocket', 'connected'],
    ['http://localhost:8080', 'websocket', 'connected'],
    ['http://evil.example', 'polling', 'refused'],
    ['http://evil.example', 'websocket', 'refused'],
    ['http://127.0.0.1:8081', 'websocket', 'refused'],
    [undefined, 'polling', 'refused'],
    [undefined, 'websocket', 'refused'],
  ] as const)('from origin %s over %s: %s', async (origin, transport, outcome) => {
    expect(await tryConnect(origin, transport)).toBe(outcome);
  });

  it('sees the accepted connection on the relay side', async () => {
    const seen = new Promise<string>((resolve) =>
      relay.io.once('connection', (socket) => resolve(socket.id)),
    );
    const socket = connect(url, {
      transports: ['websocket'],
      reconnection: false,
      extraHeaders: { origin: page },
    });
    try {
      const [id] = await Promise.all([
        seen,
        new Promise((resolve) => socket.once('connect', () => resolve(null))),
      ]);
      expect(id).toBe(socket.id);
    } finally {
      socket.disconnect();
    }
  });
});
