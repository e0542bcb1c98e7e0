import type { SmsSender } from './types';

export interface HttpSmsOptions {
  url: string;
  key: string;
  from: string;
  log: (message: string) => void;
  timeoutMs?: number;
}

/**
 * A provider's HTTP send interface: one JSON POST `{to, from, text}` per message, the key as a bearer
 * token; any 2xx means taken. Failures are logged without the message, which holds a code.
 */
export class HttpSmsSender implements SmsSender {
  constructor(private readonly options: HttpSmsOptions) {}

  async send(ctn: string, text: string): Promise<boolean> {
    const { url, key, from, log, timeoutMs = 10_000 } = this.options;
    try {
      const response = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${key}` },
        body: JSON.stringify({ to: ctn, from, text }),
        signal: AbortSignal.timeout(timeoutMs),
      });
      await response.body?.cancel();
      if (!response.ok) log(`sms: the provider answered ${response.status}`);
      return response.ok;
    } catch (error) {
      log(`sms: the provider could not be reached (${error instanceof Error ? error.name : 'error'})`);
      return false;
    }
  }
}
