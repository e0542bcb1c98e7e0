/*
 * Tests the HTTP SMS sender against a small local server that plays the provider. Some cases go
 * through the whole app, from the code request to the provider's inbox; others call the sender
 * directly to capture what it logs. Each test gets a new server, an empty `received` list and
 * status 200, which it may change before sending.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';
import { HttpSmsSender } from './http_sender';

/** A local stand-in of the provider's send interface: records each request, answers with `status`. */
let provider: Server;
let url: string;
let status: number;
let received: { headers: IncomingMessage['headers']; body: unknown }[];

// The address is built last because port 0 lets the system choose a free port, known only once the
// server listens.
beforeEach(async () => {
  status = 200;
  received = [];
  provider = createServer((request, response) => {
    let body = '';
    // Decoding on the stream keeps a Korean character whole when its bytes are split over two
    // chunks.
    request.setEncoding('utf8');
    request.on('data', (chunk: string) => (body += chunk));
    request.on('end', () => {
      received.push({ headers: request.headers, body: JSON.parse(body) });
      response.writeHead(status, { 'content-type': 'application/json' }).end('{"id":"m-1"}');
    });
  });
  await new Promise<void>((resolve) => provider.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(provider.address() as AddressInfo).port}/v1/messages`;
});
afterEach(() => new Promise<void>((resolve) => provider.close(() => resolve())));

describe('the HTTP SMS provider', () => {
  let t: TestApp | undefined;
  afterEach(async () => {
    await t?.close();
    t = undefined;
  });

  // Called inside each test rather than in the setup, since `url` is new every time. The app is
  // also kept in `t` so that the hook above closes it.
  const appWithProvider = async () => {
    // The settings pick the provider; no sender of the test's own is given.
    t = await startTestApp(
      {
        MORAK_SMS: 'http',
        MORAK_SMS_HTTP_URL: url,
        MORAK_SMS_HTTP_KEY: 'key-123',
        MORAK_SMS_FROM: '0212345678',
      },
      undefined,
      { smsSender: undefined },
    );
    return t;
  };

  it('gets one JSON request per code, with the key, and the code only in the text', async () => {
    const app = await appWithProvider();
    const answer = await app.post('/member/code_send', { ctn_str: '01055512345' });
    expect(answer.json()).toEqual({ code: '200' });
    expect(received).toHaveLength(1);
    const [{ headers, body }] = received as [
      { headers: IncomingMessage['headers']; body: Record<string, string> },
    ];
    expect(headers.authorization).toBe('Bearer key-123');
    expect(headers['content-type']).toBe('application/json');
    // The exact list of keys shows that the code travels in no field of its own.
    expect(Object.keys(body).sort()).toEqual(['from', 'text', 'to']);
    expect([body.to, body.from]).toEqual(['01055512345', '0212345678']);
    if (typeof body.text !== 'string') throw new Error('no text');
    const code = /\d{6}/.exec(body.text)![0];
    expect(answer.body).not.toContain(code);
    // Entering the code taken from the text proves that it is the one the app stored, not just any
    // six digits.
    const checked = await app.post('/member/code_chk', { ctn_str: '01055512345', auth_code: code });
    expect(checked.json()).toMatchObject({ code: '200' });
  });

  it('answers 503 when the provider refuses, and logs no text', async () => {
    // The server reads `status` when it answers, so setting it before the request is enough.
    status = 500;
    const app = await appWithProvider();
    // The failure is in the JSON `code`; the test reads the body, not the HTTP status.
    expect((await app.post('/member/code_send', { ctn_str: '01055512346' })).json()).toEqual({ code: '503' });

    const logged: string[] = [];
    const sender = new HttpSmsSender({ url, key: 'k', from: '', log: (line) => logged.push(line) });
    expect(await sender.send('01055512347', '[모락] 인증번호 654321')).toBe(false);
    // The exact match leaves no room for the phone number or the code in the log.
    expect(logged).toEqual(['sms: the provider answered 500']);
  });

  it('reports a provider it cannot reach as not sent', async () => {
    const logged: string[] = [];
    const sender = new HttpSmsSender({
      url: 'http://127.0.0.1:1/none',
      key: 'k',
      from: '',
      log: (line) => logged.push(line),
    });
    // A failed connection must resolve to false, like a refusal, so callers have one way to learn
    // that nothing was sent.
    expect(await sender.send('01055512348', '인증번호 111111')).toBe(false);
    expect(logged.join('\n')).not.toContain('111111');
  });
});
