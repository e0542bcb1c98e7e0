import { randomBytes } from 'node:crypto';
import { io, type Socket } from 'socket.io-client';
import {
  payload,
  type Answer,
  type ClientToServerEvents,
  type LineMark,
  type ServerToClientEvents,
} from '../common/relay_events';

/** The page origin the relay takes connections from. */
export const CHAOS_ORIGIN = 'http://127.0.0.1:8080';

const ANSWER_MS = 5000;
const RETRY_MS = 1000;
const RECONNECT_MS = 500;

export interface PhoneMember {
  mid: string;
  nickname: string;
  token: string;
}

/**
 * A scripted chat page, doing what the app's chat session does: one connection, the join on
 * every connect with the last line shown, each text kept until the relay says it stored it and
 * sent again under its id, a reconnection of its own when the relay cuts it off. It writes a new
 * line only once the last one is stored, as a member whose field holds the text would.
 */
export class Phone {
  readonly socket: Socket<ServerToClientEvents, ClientToServerEvents>;
  /** Ids of the lines this page has shown. */
  readonly shown = new Set<string>();
  /** Ids of this page's own lines the relay acknowledged, with when. */
  readonly acknowledged = new Map<string, number>();
  /** When this page last had a line acknowledged, or joined. */
  lastOk = 0;
  joinedAt = 0;
  private lastLine = -1;
  private joined = false;
  private pending: { id: string; text: string } | undefined;
  private writing = false;
  private counter = 0;
  private stopped = false;
  private timer: NodeJS.Timeout | undefined;

  constructor(
    url: string,
    readonly member: PhoneMember,
    readonly role: 'host' | 'guest',
    readonly rid: string,
    private readonly everyMs: number,
  ) {
    this.socket = io(url, {
      auth: { token: member.token },
      transports: ['websocket'],
      extraHeaders: { origin: CHAOS_ORIGIN },
    });
    this.socket.on('connect', () => this.join());
    this.socket.on('disconnect', (reason) => {
      this.joined = false;
      if (reason !== 'io server disconnect' || this.stopped) return;
      setTimeout(() => {
        if (!this.stopped && !this.socket.connected) this.socket.connect();
      }, RECONNECT_MS);
    });
    this.socket.on('updatechat', (_mid, _nickname, _text, _senders, type, mark) => {
      if (String(type) === '1') this.see(mark);
    });
    this.socket.on('previewchat', (entries) => {
      for (const entry of entries) this.see({ id: entry.ID, line: entry.LINE });
    });
    for (const end of ['room_close_noti', 'timer_over_close', 'user_leave_location'] as const)
      this.socket.on(end, () => (this.stopped = true));
  }

  /** Whether the page is in its room now. */
  get inRoom(): boolean {
    return this.joined && this.socket.connected;
  }

  private see(mark: unknown) {
    const { id, line } = (mark ?? {}) as Partial<LineMark>;
    if (typeof id !== 'string' || typeof line !== 'number') return;
    this.shown.add(id);
    this.lastLine = Math.max(this.lastLine, line);
  }

  private join() {
    const lastline = this.joinedAt > 0 ? { lastline: String(this.lastLine) } : {};
    const asked =
      this.role === 'host'
        ? this.socket.timeout(ANSWER_MS).emitWithAck(
            'regroom',
            payload('regroom', {
              smid: this.member.mid,
              snickname: this.member.nickname,
              roomid: this.rid,
              roomtimer: '1800',
              ...lastline,
            }),
          )
        : this.socket.timeout(ANSWER_MS).emitWithAck(
            'switchRoom',
            payload('switchRoom', {
              roomid: this.rid,
              snickname: this.member.nickname,
              smid: this.member.mid,
              ...lastline,
            }),
          );
    (asked as Promise<Answer>).then(
      (answer) => {
        if (answer.ok) {
          this.joined = true;
          this.joinedAt = Date.now();
          this.send();
        } else if (answer.retry) this.later(() => this.join());
      },
      () => undefined,
    );
  }

  private later(work: () => void) {
    setTimeout(() => {
      if (!this.stopped && this.socket.connected) work();
    }, RETRY_MS);
  }

  /** Starts writing a line every `everyMs`. */
  start() {
    this.timer = setInterval(() => {
      if (this.stopped || this.pending || !this.joined) return;
      this.counter += 1;
      this.pending = { id: randomBytes(12).toString('hex'), text: `${this.member.nickname} ${this.counter}` };
      this.send();
    }, this.everyMs);
  }

  private send() {
    const line = this.pending;
    if (!line || this.writing || this.stopped || !this.socket.connected) return;
    this.writing = true;
    const asked = this.socket.timeout(ANSWER_MS).emitWithAck(
      'sendchat',
      payload('sendchat', {
        smid: this.member.mid,
        snickname: this.member.nickname,
        message: line.text,
        lineid: line.id,
      }),
    ) as Promise<Answer>;
    asked
      .then(
        (answer) => {
          if (answer.ok) {
            this.acknowledged.set(line.id, Date.now());
            this.lastOk = Date.now();
            if (this.pending?.id === line.id) this.pending = undefined;
          } else if (answer.retry) this.later(() => this.send());
          // A refusal for good waits for the next join, as the page's field does.
        },
        () => this.later(() => this.send()),
      )
      .finally(() => (this.writing = false));
  }

  /** Stops writing; the line on its way, if any, may still be acknowledged. */
  quiet() {
    clearInterval(this.timer);
  }

  close() {
    this.stopped = true;
    clearInterval(this.timer);
    this.socket.disconnect();
  }
}
