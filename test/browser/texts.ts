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
