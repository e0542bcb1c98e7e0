import type { FastifyInstance } from 'fastify';
import { eventStreamRoute } from '../http/event_stream';
import type { SmsSender } from './types';

export interface HarnessText {
  text: string;
  at: number;
}

type Listener = (message: HarnessText) => void;

/** A text is kept this long for a phone whose panel opens after it was sent (a code lives 3 minutes). */
const KEPT_MS = 3 * 60_000;
const KEPT_PER_NUMBER = 5;
const NUMBER = /^\d{9,12}$/;

/**
 * The phone harness's SMS service: each harness phone shows the texts sent to its number. A
 * development tool only, on when a setting turns it on: anyone who reaches it reads every number's texts.
 */
export class HarnessSmsChannel implements SmsSender {
  private readonly listeners = new Map<string, Set<Listener>>();
  private readonly kept = new Map<string, HarnessText[]>();

  constructor(private readonly now: () => number = Date.now) {}

  /** Hands the listener the texts still kept for the number, then every new one. */
  subscribe(ctn: string, listener: Listener): () => void {
    for (const message of this.recent(ctn)) listener(message);
    let set = this.listeners.get(ctn);
    if (!set) this.listeners.set(ctn, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(ctn) === set) this.listeners.delete(ctn);
    };
  }

  private recent(ctn: string): HarnessText[] {
    const fresh = (this.kept.get(ctn) ?? []).filter((message) => this.now() - message.at < KEPT_MS);
    if (fresh.length === 0) this.kept.delete(ctn);
    else this.kept.set(ctn, fresh);
    return fresh;
  }

  async send(ctn: string, text: string): Promise<boolean> {
    const message = { text, at: this.now() };
    this.kept.set(ctn, [...this.recent(ctn), message].slice(-KEPT_PER_NUMBER));
    for (const listener of [...(this.listeners.get(ctn) ?? [])]) listener(message);
    return true;
  }
}

/** `GET /sms/harness?ctn=…`: a harness phone's texts as an event stream, one `data:` line of JSON each. */
export function harnessSmsRoute(app: FastifyInstance, channel: HarnessSmsChannel): void {
  eventStreamRoute(app, {
    path: '/sms/harness',
    field: 'ctn',
    pattern: NUMBER,
    refusal: 'the query field "ctn" is not a phone number',
    subscribe: (ctn, listener: (message: HarnessText) => void) => channel.subscribe(ctn, listener),
  });
}
