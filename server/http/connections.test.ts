/*
 * Checks the request time limit and the cap on connections per address over real TCP sockets,
 * which injected requests never open. One app with a one second limit and a cap of three serves
 * both tests, so each must leave no connection behind that would count against the next. `open`
 * makes raw sockets, `whenClosed` watches one until it ends, and `health` asks for a normal answer
 * from a chosen local address.
 */
import { request } from 'node:http';
import { connect, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
let port: number;
const REQUEST_LIMIT_MS = 1000;

beforeAll(async () => {
  t = await startTestApp({
    MORAK_REQUEST_TIMEOUT_MS: String(REQUEST_LIMIT_MS),
    MORAK_HEADERS_TIMEOUT_MS: String(REQUEST_LIMIT_MS),
    MORAK_CONNECTIONS_PER_ADDRESS: '3',
  });
  // Port 0 lets the system pick a free port, read back on the next line.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});
afterAll(() => t.close());

/**
 * Resolves even for a connection over the cap: the TCP handshake completes before the server's
 * handler destroys the socket.
 */
function open(localAddress = '127.0.0.1'): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/** Milliseconds until the server ends the connection, with what it said before. */
function whenClosed(socket: Socket): Promise<{ afterMs: number; said: string }> {
  const started = performance.now();
  let said = '';
  // Reading also keeps the stream flowing; with unread data the close event might not come.
  socket.on('data', (chunk) => (said += chunk.toString()));
  // A write after the server has hung up raises an error event, which would be thrown if nobody
  // listened.
  socket.on('error', () => undefined);
  return new Promise((resolve) =>
    socket.once('close', () => resolve({ afterMs: performance.now() - started, said })),
  );
}

function health(localAddress: string): Promise<number> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection, so it is counted afresh by the cap.
    const asked = request(
      { port, host: '127.0.0.1', localAddress, path: '/health', agent: false },
      (answer) => {
        answer.resume();
        resolve(answer.statusCode ?? 0);
      },
    );
    asked.once('error', reject);
    asked.end();
  });
}

describe('the listener', () => {
  // The first head is complete and promises 1000 body bytes, which at one byte per 100 ms would
  // take 100 seconds. The second never sends the blank line that ends the headers.
  it.each([
    [
      'a body',
      'POST /member/login_chk HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 1000\r\n\r\n',
    ],
    ['headers', 'POST /member/login_chk HTTP/1.1\r\nHost: x\r\n'],
  ])('cuts off a request whose %s trickle in, soon after the time limit', async (_case, head) => {
    const socket = await open();
    const closed = whenClosed(socket);
    socket.write(head);
    // A byte every 100 ms keeps any idle timer from firing: only the request limit can end this.
    const drip = setInterval(() => socket.write(head.endsWith('\r\n\r\n') ? 'a' : 'X-Drip: 1\r\n'), 100);
    const { afterMs, said } = await closed;
    clearInterval(drip);
    expect(afterMs).toBeGreaterThan(REQUEST_LIMIT_MS * 0.8);
    // With limits of 1000 ms `listenerOptions` checks every 250 ms, so the cut is due shortly
    // after one second; the rest is slack for slow machines.
    expect(afterMs).toBeLessThan(REQUEST_LIMIT_MS * 4);
    expect(said === '' || said.startsWith('HTTP/1.1 408')).toBe(true);
  });

  it('refuses connections beyond the cap of one address while others are still served', async () => {
    const held = await Promise.all([open(), open(), open()]);
    const beyond = await open();
    const { said } = await whenClosed(beyond);
    expect(said).toBe('');
    expect(held.every((socket) => !socket.destroyed)).toBe(true);
    // Another address is not held back by this one.
    expect(await health('127.0.0.2')).toBe(200);
    // Once one of the held connections ends, the first address is served again.
    const ended = whenClosed(held[0]!);
    held[0]!.destroy();
    await ended;
    // The close seen here is the client's own; the pause lets the server's close handler lower the
    // count from 3 to 2.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(await health('127.0.0.1')).toBe(200);
    for (const socket of held) socket.destroy();
  });
});
