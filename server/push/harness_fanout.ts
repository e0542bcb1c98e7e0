import cluster from 'node:cluster';
import type { PushPayload, PushSender } from './types';
import type { HarnessPushChannel } from './harness_channel';

/** The message a worker hands the primary, and the primary hands every worker. */
export const HARNESS_PUSH = 'morak:harness-push';

interface HarnessPushMessage {
  type: typeof HARNESS_PUSH;
  regid: string;
  payload: PushPayload;
}

export function isHarnessPush(message: unknown): message is HarnessPushMessage {
  if (typeof message !== 'object' || message === null) return false;
  const { type, regid, payload } = message as Partial<HarnessPushMessage>;
  return (
    type === HARNESS_PUSH && typeof regid === 'string' && typeof payload === 'object' && payload !== null
  );
}

/**
 * A harness phone listens on whichever server process its stream reached, so with several
 * processes a push goes through the primary to every process, and each hands it to its own
 * listeners. Like a real push service, taking the message is all `send` reports then: which
 * process holds the listener is not known when it resolves.
 */
export function fannedOut(channel: HarnessPushChannel): PushSender {
  if (!cluster.isWorker || !process.send) return channel;
  const onMessage = (message: unknown) => {
    if (isHarnessPush(message)) void channel.send(message.regid, message.payload);
  };
  process.on('message', onMessage);
  return {
    send: async (regid, payload) => {
      const message: HarnessPushMessage = { type: HARNESS_PUSH, regid, payload };
      return new Promise<boolean>((resolve) => {
        // A primary that is going away takes nothing; the send fails quietly like a lost push.
        try {
          process.send!(message, undefined, undefined, (error) => resolve(!error));
        } catch {
          resolve(false);
        }
      });
    },
  };
}
