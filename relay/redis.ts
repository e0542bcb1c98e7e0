import { createShardedAdapter } from '@socket.io/redis-adapter';
import { RedisNodeLiveness } from './node_liveness';
import { RedisLiveRooms, redisClient } from './redis_rooms';

export interface RelayRedis {
  rooms: RedisLiveRooms;
  liveness: RedisNodeLiveness;
  adapter: ReturnType<typeof createShardedAdapter>;
  /** Ends the connections; the relay using them closes first. */
  close(): Promise<void>;
}

/**
 * The connections one relay node keeps to the Redis all nodes share: one publishes events and one
 * listens (sharded Pub/Sub, so a node hears only the rooms it has connections in), one holds the
 * room state.
 */
export async function connectRelayRedis(url: string, log = console.error): Promise<RelayRedis> {
  const state = redisClient(url);
  const pub = state.duplicate();
  const sub = state.duplicate();
  const clients = [state, pub, sub];
  for (const client of clients) client.on('error', (error: Error) => log(`relay redis: ${error.message}`));
  await Promise.all(clients.map((client) => client.connect()));
  return {
    rooms: new RedisLiveRooms(state),
    liveness: new RedisNodeLiveness(state),
    adapter: createShardedAdapter(pub, sub),
    async close() {
      await Promise.all(clients.map((client) => (client.isOpen ? client.quit() : undefined)));
    },
  };
}
