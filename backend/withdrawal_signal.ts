import { createClient } from 'redis';

/**
 * The Redis channel on which a withdrawal is announced to the relay nodes: the operator's command
 * runs in a process of its own, and each node ends the withdrawn member's connections it holds.
 * The message is the member id. Without Redis (one relay node) the node finds the member gone at
 * its next periodic look instead.
 */
export const WITHDRAWN_CHANNEL = 'morak:members:withdrawn';

/** Announces on the Redis at `url` that this member was withdrawn; resolves with the nodes that heard it. */
export async function announceWithdrawal(url: string, mid: string): Promise<number> {
  const client = createClient({ url });
  client.on('error', () => undefined);
  await client.connect();
  try {
    return await client.publish(WITHDRAWN_CHANNEL, mid);
  } finally {
    await client.quit();
  }
}
