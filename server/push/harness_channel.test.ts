/*
 * Tests the harness push stream over real HTTP, with a plain client that parses the event stream
 * itself. Each test starts an app on a free port and opens streams against it; a note posted to
 * the app must then come out of the stream whose registration id the addressee's device gave. The
 * running app is kept in one shared variable, which the hook closes after each test.
 */
import { get, type IncomingMessage } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { securityHeaders } from '../http/security_headers';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

const REGID = 'harness-Zq3xY8pLw2Rk9sT4vN6m';

/** Listens on the harness stream like the harness tab does, collecting each pushed payload. */
function listen(base: string, regid: string) {
  const received: unknown[] = [];
  let response: IncomingMessage | undefined;
  let markEnded: () => void = () => undefined;
  const ended = new Promise<void>((done) => (markEnded = done));
  // Settles once with the status. For a 200 it waits for the ": subscribed" block, not just the
  // headers, so the tests push only after the server has announced the subscription.
  const opened = new Promise<number>((done, fail) => {
    get(`${base}/push/harness?regid=${encodeURIComponent(regid)}`, (answer) => {
      response = answer;
      let buffer = '';
      answer.setEncoding('utf8');
      answer.on('close', () => markEnded());
      answer.on('data', (chunk: string) => {
        buffer += chunk;
        // A chunk may stop inside a block or hold several, so whole blocks are cut off at each
        // blank line and the rest waits for the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (block.startsWith('data: ')) received.push(JSON.parse(block.slice(6)));
          if (block.startsWith(': subscribed')) done(answer.statusCode ?? 0);
        }
      });
      // Any other status settles from the head alone, without waiting for a subscribed block.
      if (answer.statusCode !== 200) done(answer.statusCode ?? 0);
    }).on('error', fail);
  });
  return { opened, received, ended, headers: () => response?.headers, close: () => response?.destroy() };
}

async function started(env: Record<string, string>) {
  t = await startTestApp(env);
  const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
  return { app: t, base };
}

const until = async (check: () => boolean) => {
  // At most 100 waits of 10 ms, about a second. Running out raises nothing here; the caller's next
  // expectation fails instead.
  for (let i = 0; i < 100 && !check(); i += 1) await new Promise((done) => setTimeout(done, 10));
};

describe('the harness push channel', () => {
  it('hands a note to the phone that listens with the addressee device registration id', async () => {
    const { app, base } = await started({ MORAK_PUSH: 'harness' });
    const from = await app.addMember({ nickname: '에이' });
    const to = await app.addMember();
    await app.post('/member/setdvin', { CTN: to.ctn, REGID, DVCRED: await app.proveDevice(to.ctn) });
    const phone = listen(base, REGID);
    const stranger = listen(base, `${REGID}x`);
    expect(await phone.opened).toBe(200);
    // The stream writes its own head, and still carries what every answer does.
    expect(phone.headers()).toMatchObject(securityHeaders);
    // Unless the stranger is listening before the note goes out, its empty list proves nothing.
    await stranger.opened;

    const answer = await app.post(
      '/chat/set_msg_push',
      { tid_str: 'N', mid_to: to.mid, mid_from: from.mid, sex_to: 'F', sex_from: 'F', comment: '반가워요' },
      app.app.tokens.issue(from.mid),
    );
    expect(answer.json()).toEqual({ code: '200' });
    await until(() => phone.received.length > 0);
    expect(phone.received).toEqual([
      {
        ptype: 'S',
        tid: 'N',
        mid_to: to.mid,
        mid_from: from.mid,
        title: '에이님의 모락',
        message: '반가워요',
      },
    ]);
    expect(stranger.received).toEqual([]);
    phone.close();
    stranger.close();
  });

  // The pattern takes 20 to 200 letters, digits, "_" or "-". The third value is long enough at 28
  // characters but has spaces; the last is one over the limit.
  it.each(['', 'short', 'has spaces in it and is long', 'x'.repeat(201)])(
    'refuses to listen with the registration id %j',
    async (regid) => {
      const { base } = await started({ MORAK_PUSH: 'harness' });
      expect(await listen(base, regid).opened).toBe(400);
    },
  );

  it('is not there unless the setting turns it on', async () => {
    const { base } = await started({});
    expect(await listen(base, REGID).opened).toBe(404);
  });

  it('ends the open streams when the server closes, instead of waiting for them', async () => {
    const { base } = await started({ MORAK_PUSH: 'harness' });
    const phone = listen(base, REGID);
    await phone.opened;
    let closed = false;
    const closing = t!.close().then(() => (closed = true));
    // The client never closes its own side here, so a server waiting for its streams would leave
    // this pending until the test times out.
    await phone.ended;
    await closing;
    expect(closed).toBe(true);
    t = undefined;
  });
});
