import cluster from 'node:cluster';
import type { HarnessSmsChannel } from './harness_channel';
import type { SmsSender } from './types';

/** The message a worker hands the primary, and the primary hands every worker. */
export const HARNESS_SMS = 'morak:harness-sms';

interface HarnessSmsMessage {
  type: typeof HARNESS_SMS;
  ctn: string;
  text: string;
}

export function isHarnessSms(message: unknown): message is HarnessSmsMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, ctn, text } = message as Partial<HarnessSmsMessage>;
  return type === HARNESS_SMS && typeof ctn === 'string' && typeof text === 'string';
}

/**
 * A harness phone's text panel listens on whichever server process its stream reached, so with
 * several processes a text goes through the primary to every process, each keeping it for its own
 * listeners (and for a panel that opens later).
 */
export function fannedOutSms(channel: HarnessSmsChannel): SmsSender {
  if (!cluster.isWorker || !process.send) return channel;
  process.on('message', (message: unknown) => {
    if (isHarnessSms(message)) void channel.send(message.ctn, message.text);
  });
  return {
    send: (ctn, text) =>
      new Promise<boolean>((resolve) => {
        const message: HarnessSmsMessage = { type: HARNESS_SMS, ctn, text };
        try {
          process.send!(message, undefined, undefined, (error) => resolve(!error));
        } catch {
          resolve(false);
        }
      }),
  };
}
