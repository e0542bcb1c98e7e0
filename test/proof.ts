import { get } from 'node:http';

/**
 * The code in the newest text the server's harness SMS channel sent to `ctn` at or after `since`,
 * read as the harness's SMS panel reads it (the channel hands a listener the texts it still keeps).
 */
export function codeFromChannel(
  base: string,
  ctn: string,
  since: number,
  timeoutMs = 10_000,
): Promise<string> {
  return new Promise((resolve, reject) => {
    const request = get(`${base}/sms/harness?ctn=${ctn}`, { agent: false }, (answer) => {
      if (answer.statusCode !== 200) {
        answer.resume();
        reject(new Error(`the harness SMS channel answered ${answer.statusCode}`));
        return;
      }
      answer.setEncoding('utf8');
      let buffer = '';
      answer.on('data', (chunk: string) => {
        buffer += chunk;
        for (let end = buffer.indexOf('\n\n'); end >= 0; end = buffer.indexOf('\n\n')) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          if (!block.startsWith('data: ')) continue;
          const message = JSON.parse(block.slice(6)) as { text: string; at: number };
          const code = /\b(\d{6})\b/.exec(message.text)?.[1];
          if (code && message.at >= since) {
            clearTimeout(timer);
            request.destroy();
            resolve(code);
          }
        }
      });
    });
    const timer = setTimeout(() => {
      request.destroy();
      reject(new Error(`no code reached ${ctn} within ${timeoutMs} ms`));
    }, timeoutMs);
    request.on('error', (error) => {
      clearTimeout(timer);
      reject(error);
    });
  });
}

/** A device credential for `ctn` through the app's own requests, the code read off the SMS channel. */
export async function proveThroughRequests(base: string, ctn: string): Promise<string> {
  const post = async (path: string, fields: Record<string, string>) =>
    (await (
      await fetch(`${base}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams(fields),
      })
    ).json()) as Record<string, string>;
  const since = Date.now();
  const sent = await post('/member/code_send', { ctn_str: ctn });
  if (sent.code !== '200') throw new Error(`no code went to ${ctn}: ${JSON.stringify(sent)}`);
  const code = await codeFromChannel(base, ctn, since);
  const checked = await post('/member/code_chk', { ctn_str: ctn, auth_code: code });
  if (checked.code !== '200' || !checked.dvcred) throw new Error(`the code for ${ctn} was refused`);
  return checked.dvcred;
}

/** What a server started for tests or benchmarks needs so that its phones can prove their numbers. */
export const PROOF_ENV = {
  MORAK_SMS: 'harness',
  MORAK_CODES_PER_HOUR_ADDRESS: '100000',
  MORAK_CODES_PER_HOUR_NUMBER: '100000',
};
