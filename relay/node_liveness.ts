import { randomUUID } from 'node:crypto';
import type { RedisClient } from './redis_rooms';

/**
 * How long a node's heartbeat lasts in Redis without a refresh. A node killed outright says
 * nothing; this is how soon the others notice.
 */
export const HEARTBEAT_MS = 3000;
/**
 * No shorter, whatever the time scale: a beat that outlasts a busy moment of a live node's event
 * loop would have the others take its members for gone.
 */
export const HEARTBEAT_FLOOR_MS = 1000;

export const heartbeatMs = (timeScale: number) => Math.max(HEARTBEAT_FLOOR_MS, HEARTBEAT_MS / timeScale);

/** What the chat rules tell the liveness about the connections of this node. */
export interface SocketOwnership {
  /** This node holds the connection, which is now in room `rid`. */
  own(socketId: string, rid: string): Promise<void>;
  disown(socketId: string): Promise<void>;
}

export interface LivenessHooks {
  /** The connections of room `rid` whose node stopped: handle them as disconnected. */
  gone(rid: string, socketIds: string[]): Promise<void>;
  /**
   * The others took this node for gone (it missed its beats) and handled its connections as
   * disconnected; they are in no room any more, so they must reconnect and join again.
   */
  lapsed(): void;
  log(message: string): void;
}

export interface NodeLiveness extends SocketOwnership {
  /** Beats once, then keeps beating and watching the other nodes until `stop`. */
  start(hooks: LivenessHooks, heartbeat: number): Promise<void>;
  /** Stops beating; settles once a beat under way has finished. */
  stop(): Promise<void>;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/**
 * Takes a lapsed node, once across all nodes: only while its heartbeat is gone and it is still
 * listed. Its connections move to the taker's own record before they are handled, so that a taker
 * killed meanwhile leaves them to the next one instead of losing them.
 */
const TAKE = `
if redis.call('EXISTS', KEYS[2]) == 1 or redis.call('SREM', KEYS[1], ARGV[1]) == 0 then return {} end
local entries = redis.call('HGETALL', KEYS[3])
for i = 1, #entries, 2 do redis.call('HSET', KEYS[4], entries[i], entries[i + 1]) end
redis.call('DEL', KEYS[3])
return entries`;

/**
 * Per-node liveness in the Redis the relay nodes share: each node keeps a heartbeat key with a
 * short lifetime (Redis's clock judges the lapse, not the nodes') and a hash of the connections it
 * holds in rooms; the set of nodes tells every node whom to watch.
 */
export class RedisNodeLiveness implements NodeLiveness {
  readonly id = randomUUID();
  private timer: NodeJS.Timeout | undefined;
  /** The beat running now, if any; stopping waits for it so nothing runs on a closed client. */
  private running: Promise<void> | undefined;

  constructor(
    private readonly client: RedisClient,
    private readonly prefix = 'morak:relay:',
  ) {}

  private get nodes() {
    return `${this.prefix}nodes`;
  }
  private beatKey(id: string) {
    return `${this.prefix}node:${id}`;
  }
  private socketsKey(id: string) {
    return `${this.prefix}node-sockets:${id}`;
  }

  async own(socketId: string, rid: string): Promise<void> {
    await this.client.hSet(this.socketsKey(this.id), socketId, rid);
  }

  async disown(socketId: string): Promise<void> {
    await this.client.hDel(this.socketsKey(this.id), socketId);
  }

  /** True when this node was still listed, false when the others had taken it for gone. */
  private async beat(heartbeat: number): Promise<boolean> {
    const [, added] = await this.client
      .multi()
      .set(this.beatKey(this.id), '1', { PX: heartbeat })
      .sAdd(this.nodes, this.id)
      .exec();
    return Number(added) === 0;
  }

  /** Handles the connections of every node whose heartbeat has lapsed and that this node takes. */
  private async watch(hooks: LivenessHooks): Promise<void> {
    const others = (await this.client.sMembers(this.nodes)).filter((id) => id !== this.id);
    if (others.length === 0) return;
    const beats = await this.client.mGet(others.map((id) => this.beatKey(id)));
    const lapsed = others.filter((_, i) => beats[i] === null);
    const taken = new Map<string, string>();
    for (const id of lapsed) {
      const entries = (await this.client.eval(TAKE, {
        keys: [this.nodes, this.beatKey(id), this.socketsKey(id), this.socketsKey(this.id)],
        arguments: [id],
      })) as string[];
      for (let i = 0; i < entries.length; i += 2) taken.set(entries[i]!, entries[i + 1]!);
    }
    if (taken.size > 0) await this.handle(taken, hooks);
  }

  private async handle(taken: Map<string, string>, hooks: LivenessHooks) {
    const byRoom = new Map<string, string[]>();
    for (const [socketId, rid] of taken) byRoom.set(rid, [...(byRoom.get(rid) ?? []), socketId]);
    // A room that fails keeps its entries in this node's record: if this node goes too, the next
    // taker tries them again.
    await Promise.all(
      [...byRoom].map(([rid, ids]) =>
        hooks
          .gone(rid, ids)
          .then(() => this.client.hDel(this.socketsKey(this.id), ids))
          .catch((error: unknown) => hooks.log(`relay liveness: room ${rid}: ${message(error)}`)),
      ),
    );
  }

  async start(hooks: LivenessHooks, heartbeat: number): Promise<void> {
    await this.beat(heartbeat);
    const every = heartbeat / 3;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.beat(heartbeat)
        .then((listed) => {
          if (!listed) hooks.lapsed();
          return this.watch(hooks);
        })
        .catch((error: unknown) => hooks.log(`relay liveness: ${message(error)}`))
        .finally(() => (this.running = undefined));
    }, every);
    this.timer.unref();
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running;
  }
}
