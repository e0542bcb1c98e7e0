import { createShardedAdapter } from '@socket.io/redis-adapter';
import { WITHDRAWN_CHANNEL } from '../backend/withdrawal_signal';
import { RedisNodeLiveness } from './node_liveness';
import { RedisLiveRooms, redisClient } from './redis_rooms';

type AdapterMaker = ReturnType<typeof createShardedAdapter>;

export interface RelayRedis {
  rooms: RedisLiveRooms;
  liveness: RedisNodeLiveness;
  adapter: AdapterMaker;
  /** Resolves once Redis answers a PING on the state connection. */
  ping(): Promise<void>;
  /** Hears each withdrawal the operator's command announces, with the member's id. */
  onWithdrawn(listener: (mid: string) => void): Promise<void>;
  /** Ends the connections; the relay using them closes first. */
  close(): Promise<void>;
}

interface OwnEchoes {
  uid: string;
  onRawMessage(message: Buffer, channel: Buffer): void;
}

/**
 * A node hears its own broadcasts back from every room channel it listens on, and the adapter reads
 * each one whole before it sees whose it is. Its JSON messages end with the sender's uid, so this
 * drops the node's own by that ending unread; anything else is read as before.
 */
function skippingOwnEchoes(make: AdapterMaker): AdapterMaker {
  // Socket.IO calls it with `new`; what it returns is the adapter.
  return function (nsp: Parameters<AdapterMaker>[0]) {
    const adapter = make(nsp) as unknown as OwnEchoes;
    const read = adapter.onRawMessage.bind(adapter);
    if (typeof adapter.uid !== 'string') return adapter as unknown as ReturnType<AdapterMaker>;
    const own = Buffer.from(`"uid":"${adapter.uid}","nsp":${JSON.stringify(nsp.name)}}`);
    adapter.onRawMessage = (message, channel) => {
      if (message[0] === 0x7b && message.length > own.length && message.subarray(-own.length).equals(own))
        return;
      read(message, channel);
    };
    return adapter as unknown as ReturnType<AdapterMaker>;
  };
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
  // Plain Pub/Sub on a connection of its own: the adapter's holds sharded subscriptions only.
  const signals = state.duplicate();
  const clients = [state, pub, sub, signals];
  // A Redis that is away fails every reconnection attempt of every client: said once per change.
  let said = '';
  const sayOnce = (message: string) => {
    if (message !== said) log((said = message));
  };
  for (const client of clients) {
    client.on('error', (error: Error) => sayOnce(`relay redis: ${error.message}`));
    client.on('ready', () => {
      if (said !== '') sayOnce('relay redis: connected again');
    });
  }
  await Promise.all(clients.map((client) => client.connect()));
  return {
    rooms: new RedisLiveRooms(state),
    liveness: new RedisNodeLiveness(state),
    adapter: skippingOwnEchoes(createShardedAdapter(pub, sub)),
    async ping() {
      await state.ping();
    },
    onWithdrawn: (listener) => signals.subscribe(WITHDRAWN_CHANNEL, (mid) => listener(mid)),
    async close() {
      await Promise.all(clients.map((client) => (client.isOpen ? client.quit() : undefined)));
    },
  };
}
