import { Agent, request } from 'node:http';
import type { Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

async function listening(env: Record<string, string>): Promise<number> {
  t = await startTestApp(env);
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return (t.app.server.address() as { port: number }).port;
}

/** One request through a caller that keeps one connection alive; which connection and what it said. */
function ask(port: number, agent: Agent): Promise<{ socket: Socket; connection: string | undefined }> {
  return new Promise((resolve, reject) => {
    const asked = request({ port, host: '127.0.0.1', path: '/health', agent }, (answer) => {
      answer.resume();
      answer.once('end', () => resolve({ socket: asked.socket!, connection: answer.headers.connection }));
    });
    asked.once('error', reject);
    asked.end();
  });
}

describe('kept-alive connections', () => {
  it.each([
    [3, 7, 3],
    [1, 4, 4],
    [10, 6, 1],
  ])('with at most %i requests each, %i requests take %i connections', async (most, requests, expected) => {
    const port = await listening({ MORAK_KEEP_ALIVE_MAX_REQUESTS: String(most) });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const sockets = new Set<Socket>();
    const said: (string | undefined)[] = [];
    for (let i = 0; i < requests; i += 1) {
      const { socket, connection } = await ask(port, agent);
      sockets.add(socket);
      said.push(connection);
    }
    agent.destroy();
    expect(sockets.size).toBe(expected);
    // The answer that reaches the bound says so; the others keep the connection.
    expect(said.map((word) => word === 'close')).toEqual(
      Array.from({ length: requests }, (_, i) => (i + 1) % most === 0),
    );
  });

  it('closes a connection older than its age after its next answer', async () => {
    const port = await listening({ MORAK_KEEP_ALIVE_MAX_AGE_MS: '300' });
    const agent = new Agent({ keepAlive: true, maxSockets: 1 });
    const first = await ask(port, agent);
    const second = await ask(port, agent);
    await new Promise((resolve) => setTimeout(resolve, 400));
    const old = await ask(port, agent);
    const next = await ask(port, agent);
    agent.destroy();
    expect([first.connection, second.connection]).not.toContain('close');
    expect(second.socket).toBe(first.socket);
    expect(old).toMatchObject({ socket: first.socket, connection: 'close' });
    expect(next.socket).not.toBe(first.socket);
  });
});
