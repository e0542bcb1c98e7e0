/*
 * Checks which page origins and which sign-in tokens get through the relay's handshake.
 * `tryConnect` makes one real connection attempt and reduces it to 'connected' or 'refused'. The
 * origin cases share the token of an existing member, and the token cases share the allowed
 * origin, so each table varies one thing.
 */
import { io as connect } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { issueToken } from '../backend/tokens';
import { PAGE_ORIGIN, startRelayBed, type RelayBed } from './testing';

let bed: RelayBed;
let token: string;

beforeAll(async () => {
  bed = await startRelayBed();
  token = bed.tokenOf((await bed.addMember()).mid);
});
afterAll(() => bed.close());

/** Connects as a page of `origin` would, and tells whether the relay took the connection. */
async function tryConnect(origin: string | undefined, transport: 'polling' | 'websocket', auth: object) {
  // One transport and no reconnection make one attempt give one answer. Without an origin the
  // header is left out, which the relay treats as an origin that is not allowed.
  const socket = connect(bed.url, {
    transports: [transport],
    reconnection: false,
    extraHeaders: origin ? { origin } : {},
    auth,
  });
  try {
    return await new Promise<'connected' | 'refused'>((resolve) => {
      socket.once('connect', () => resolve('connected'));
      socket.once('connect_error', () => resolve('refused'));
    });
  } finally {
    // Closes accepted connections too, since the relay caps how many one member keeps open.
    socket.disconnect();
  }
}

describe('relay connections', () => {
  it.each([
    [PAGE_ORIGIN, 'polling', 'connected'],
    [PAGE_ORIGIN, 'websocket', 'connected'],
    ['http://evil.example', 'polling', 'refused'],
    ['http://evil.example', 'websocket', 'refused'],
    ['http://127.0.0.1:8081', 'websocket', 'refused'],
    [undefined, 'polling', 'refused'],
    [undefined, 'websocket', 'refused'],
  ] as const)('from origin %s over %s: %s', async (origin, transport, outcome) => {
    expect(await tryConnect(origin, transport, { token })).toBe(outcome);
  });

  it.each([
    ['no token', {}],
    ['a token that is not text', { token: 12 }],
    [
      'a token of another secret',
      { token: issueToken(Buffer.from('another secret entirely'), 'ABCDEFGHJK') },
    ],
    ['an expired token', { token: issueToken(Buffer.from('relay-test-secret-0123456789'), 'ABCDEFGHJK', 0) }],
  ])('refuses a connection with %s', async (_case, auth) => {
    expect(await tryConnect(PAGE_ORIGIN, 'websocket', auth)).toBe('refused');
  });

  it('knows the member of an accepted connection', async () => {
    const member = await bed.addMember();
    // The listener has to be in place before the client connects, or the event could pass unheard.
    // The handshake sets `mid` before this event fires.
    const seen = new Promise<string | undefined>((resolve) =>
      bed.relay.io.once('connection', (socket) => resolve(socket.data.mid)),
    );
    const client = await bed.client(member.mid);
    expect(await seen).toBe(member.mid);
    client.socket.disconnect();
  });
});
