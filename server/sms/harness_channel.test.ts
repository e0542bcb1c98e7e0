/*
 * Follows a login code from the request that sends it to the event stream of the phone it was
 * meant for, and checks that the stream is absent by default. The app listens on a real port in
 * the first test, because the stream stays open while further requests are made.
 */
import { get } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp | undefined;
afterEach(async () => {
  await t?.close();
  t = undefined;
});

/** A harness phone's text stream: the texts received so far. */
function listen(base: string, ctn: string) {
  const texts: string[] = [];
  let close = () => undefined as void;
  const opened = new Promise<number>((resolve, reject) => {
    const request = get(`${base}/sms/harness?ctn=${ctn}`, { agent: false }, (answer) => {
      answer.setEncoding('utf8');
      let buffer = '';
      answer.on('data', (chunk: string) => {
        buffer += chunk;
        // A chunk may end in the middle of an event or hold several, so each block closed by a
        // blank line is taken out and the rest waits for the next chunk.
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // Blocks that do not start with `data: ` are skipped; 6 is the length of that prefix.
          if (block.startsWith('data: ')) texts.push((JSON.parse(block.slice(6)) as { text: string }).text);
        }
      });
      resolve(answer.statusCode ?? 0);
    });
    request.on('error', reject);
    close = () => void request.destroy();
  });
  return { texts, opened, close: () => close() };
}

const until = async (check: () => boolean) => {
  // Gives up quietly after about 2 seconds (200 waits of 10 ms); the expectation after it then
  // reports the failure.
  for (let i = 0; i < 200 && !check(); i += 1) await new Promise((done) => setTimeout(done, 10));
};

describe('the harness SMS channel', () => {
  it('shows each phone the texts to its own number, also those sent before it listened', async () => {
    // With `smsSender` undefined, the app picks its sender from the MORAK_SMS setting.
    t = await startTestApp({ MORAK_SMS: 'harness' }, undefined, { smsSender: undefined });
    const base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const early = await t.post('/member/code_send', { ctn_str: '01055500001' });
    expect(early.json()).toEqual({ code: '200' });

    const phone = listen(base, '01055500001');
    const other = listen(base, '01055500002');
    expect(await phone.opened).toBe(200);
    await other.opened;
    await until(() => phone.texts.length === 1);
    expect(phone.texts[0]).toMatch(/인증번호 \d{6}/);
    const code = /\d{6}/.exec(phone.texts[0]!)![0];
    expect(early.body).not.toContain(code);
    expect(
      (await t.post('/member/code_chk', { ctn_str: '01055500001', auth_code: code })).json(),
    ).toMatchObject({
      code: '200',
    });
    expect(other.texts).toEqual([]);
    phone.close();
    other.close();
  });

  it('is not there unless a setting turns it on', async () => {
    t = await startTestApp();
    const answer = await t.inject({ method: 'GET', url: '/sms/harness?ctn=01055500001' });
    expect(answer.statusCode).toBe(404);
  });
});
