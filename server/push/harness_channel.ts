import type { FastifyInstance } from 'fastify';
import { eventStreamRoute } from '../http/event_stream';
import type { PushPayload, PushSender } from './types';

type Listener = (payload: PushPayload) => void;

/**
 * Registration ids the harness makes are random; anything shorter is not one of them, and refusing it
 * keeps a guessed short id from listening in.
 */
export const HARNESS_REGID_MIN = 20;
const REGID = new RegExp(`^[A-Za-z0-9_-]{${HARNESS_REGID_MIN},200}$`);

/** The phone harness's push service: phones listen by registration id, each send reaches its listeners. */
export class HarnessPushChannel implements PushSender {
  private readonly listeners = new Map<string, Set<Listener>>();

  subscribe(regid: string, listener: Listener): () => void {
    let set = this.listeners.get(regid);
    if (!set) this.listeners.set(regid, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(regid) === set) this.listeners.delete(regid);
    };
  }

  async send(regid: string, payload: PushPayload): Promise<boolean> {
    const set = this.listeners.get(regid);
    if (!set || set.size === 0) return false;
    for (const listener of [...set]) listener(payload);
    return true;
  }
}

/** `GET /push/harness?regid=…`: the harness tab's event stream, one `data:` line of JSON a push. */
export function harnessPushRoute(app: FastifyInstance, channel: HarnessPushChannel): void {
  eventStreamRoute(app, {
    path: '/push/harness',
    field: 'regid',
    pattern: REGID,
    refusal: 'the query field "regid" is not a harness registration id',
    subscribe: (regid, listener: (payload: PushPayload) => void) => channel.subscribe(regid, listener),
  });
}
