/*
 * Runs the FCM sender against a local HTTP server that plays both the token endpoint and the send
 * interface. The server records each request it gets, and a test sets the statuses it should
 * answer with before sending. A fresh server and record are made for each test, while the key pair
 * and the token counter are shared by the whole run. The tests then compare the recorded requests,
 * the boolean result and the logged lines.
 */
import { createVerify, generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FcmSender, type ServiceAccount } from './fcm';

/** A local stand-in of the token endpoint and of FCM's HTTP v1 send interface. */
interface StandIn {
  base: string;
  tokenRequests: URLSearchParams[];
  sends: { path: string; authorization: string | undefined; body: unknown }[];
  /** Status the next sends answer with, in turn; 200 once they are used up. */
  sendStatuses: number[];
  /**
   * Unlike the send statuses, this one is not used up: each sign-in gets it until a test changes
   * it.
   */
  tokenStatus: number;
}

/**
 * Made once, since generating RSA keys is slow. The sender signs with the private half and the
 * first test checks the signature with the public half.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });

const bodyOf = (request: IncomingMessage) =>
  new Promise<string>((done) => {
    let text = '';
    // Decoding in the stream keeps a Korean character whole when its bytes are split over two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (text += chunk));
    request.on('end', () => done(text));
  });

let server: Server;
let standIn: StandIn;
/**
 * Not reset between tests, so each sign-in hands out a token value not used before. Expectations
 * therefore read the counter instead of naming a fixed token.
 */
let issued = 0;

beforeEach(async () => {
  standIn = { base: '', tokenRequests: [], sends: [], sendStatuses: [], tokenStatus: 200 };
  server = createServer((request, response) => void answer(request, response));
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  standIn.base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterEach(() => new Promise<void>((done) => server.close(() => done())));

async function answer(request: IncomingMessage, response: ServerResponse): Promise<void> {
  const text = await bodyOf(request);
  if (request.url === '/token') {
    standIn.tokenRequests.push(new URLSearchParams(text));
    issued += 1;
    response.writeHead(standIn.tokenStatus, { 'content-type': 'application/json' });
    response.end(
      JSON.stringify({ access_token: `access-${issued}`, expires_in: 3600, token_type: 'Bearer' }),
    );
    return;
  }
  // Any path other than `/token` is recorded as a send, which lets a test notice a wrong path in
  // its comparison.
  standIn.sends.push({
    path: request.url ?? '',
    authorization: request.headers.authorization,
    body: JSON.parse(text),
  });
  const status = standIn.sendStatuses.shift() ?? 200;
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(
    JSON.stringify(status === 200 ? { name: 'projects/p/messages/1' } : { error: { code: status } }),
  );
}

/**
 * The default base is read at the time of the call, after `beforeEach` has filled it in. The
 * default clock stands still, so token times can be compared exactly.
 */
function sender(now = () => Date.UTC(2026, 0, 1), base = standIn.base) {
  const account: ServiceAccount = {
    client_email: 'push@morak-test.iam.example',
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${base}/token`,
  };
  const logs: string[] = [];
  const fcm = new FcmSender({
    account,
    project: 'morak-test',
    endpoint: base,
    now,
    log: (m) => logs.push(m),
  });
  return { fcm, logs };
}

/** An address on which nothing listens any more. */
async function deadAddress(): Promise<string> {
  // Taking a free port and closing it again gives an address where a connection is refused at
  // once, without waiting for a timeout.
  const probe = createServer();
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((done) => probe.close(() => done()));
  return `http://127.0.0.1:${port}`;
}

const payload = {
  ptype: 'S',
  tid: 'N',
  mid_to: 'BBBBBBBBBB',
  mid_from: 'AAAAAAAAAA',
  title: '모락',
  message: '안녕\n하세요',
};

describe('FcmSender', () => {
  it('signs in with a service account assertion and sends the payload as data to the token', async () => {
    const { fcm } = sender();
    expect(await fcm.send('device-token-1', payload)).toBe(true);

    const [tokenRequest] = standIn.tokenRequests;
    expect(tokenRequest?.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    const [header, claims, signature] = (tokenRequest?.get('assertion') ?? '').split('.');
    // The signature covers the first two parts exactly as sent, joined by the dot, so the check
    // uses the encoded text and not the parsed JSON.
    const verified = createVerify('RSA-SHA256')
      .update(`${header}.${claims}`)
      .verify(publicKey, Buffer.from(signature!, 'base64url'));
    expect(verified).toBe(true);
    // Token times are in seconds while the clock gives milliseconds: here `iat` is 1767225600 and
    // `exp` is 1767229200, one hour later.
    expect(JSON.parse(Buffer.from(claims!, 'base64url').toString())).toEqual({
      iss: 'push@morak-test.iam.example',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${standIn.base}/token`,
      iat: Date.UTC(2026, 0, 1) / 1000,
      exp: Date.UTC(2026, 0, 1) / 1000 + 3600,
    });

    // Comparing the whole list also proves that just one send went out.
    expect(standIn.sends).toEqual([
      {
        path: '/v1/projects/morak-test/messages:send',
        authorization: `Bearer access-${issued}`,
        body: {
          message: {
            token: 'device-token-1',
            data: payload,
            notification: { title: '모락', body: '안녕\n하세요' },
            android: { priority: 'high' },
          },
        },
      },
    ]);
  });

  it('signs in once for many sends and again once the token is near its end', async () => {
    let now = Date.UTC(2026, 0, 1);
    const { fcm } = sender(() => now);
    // The three start before a token exists, so they must wait for the same sign-in instead of
    // each starting its own.
    await Promise.all([fcm.send('t1', payload), fcm.send('t2', payload), fcm.send('t3', payload)]);
    expect(standIn.tokenRequests).toHaveLength(1);
    // The token lasts 3600 seconds and is renewed 60 seconds early, so it is used until second
    // 3540. The clock now stands at 3570: the token has not expired, but a new one is due.
    now += 3600_000 - 30_000;
    await fcm.send('t4', payload);
    expect(standIn.tokenRequests).toHaveLength(2);
    // Two different headers over four sends: the first three share one token and the fourth
    // carries the new one.
    expect(new Set(standIn.sends.map((s) => s.authorization)).size).toBe(2);
  });

  it('signs in afresh when FCM turns a token down, and tries that send once more', async () => {
    const { fcm } = sender();
    // Only the first send is turned down; with the list used up, the retry gets 200.
    standIn.sendStatuses = [401];
    expect(await fcm.send('t1', payload)).toBe(true);
    expect(standIn.tokenRequests).toHaveLength(2);
    expect(standIn.sends).toHaveLength(2);
  });

  // The changes are wrapped in functions because the table is built before `beforeEach` has made
  // the record they write to. The 404 is logged as an answer and the refused sign-in as a failure,
  // and the pattern fits both.
  it.each([
    ['an unregistered token', () => (standIn.sendStatuses = [404])],
    ['a refused sign-in', () => (standIn.tokenStatus = 400)],
  ])('resolves false and logs on %s', async (_, arrange) => {
    const { fcm, logs } = sender();
    arrange();
    expect(await fcm.send('t1', payload)).toBe(false);
    expect(logs.join('\n')).toMatch(/^fcm: send/);
  });

  it('resolves false when the service cannot be reached at all', async () => {
    // Passing undefined keeps the default clock. The sign-in already fails here, so no send is
    // tried and one line is logged.
    const { fcm, logs } = sender(undefined, await deadAddress());
    expect(await fcm.send('t1', payload)).toBe(false);
    expect(logs).toEqual([expect.stringMatching(/^fcm: send failed/)]);
  });
});
