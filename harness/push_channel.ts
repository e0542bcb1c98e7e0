/**
 * The harness's push service: the tab listens on the server's harness channel with its phone's
 * registration id, and hands each push to the app as a native push plugin would, with `foreground`
 * and `coldstart` set from the phone's state.
 */

export type PhoneState = 'running' | 'background' | 'closed';

/** A registration id nobody can guess: random per phone, like a real push service's. */
export function newRegid(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(18));
  const text = btoa(String.fromCharCode(...bytes))
    .replace(/\+/g, '-')
    .replace(/\//g, '_')
    .replace(/=+$/, '');
  return `harness-${text}`;
}

export interface PushChannelHooks {
  state(): PhoneState;
  /** Brings a background app to the front. */
  toFront(): void;
  /** Starts a closed app at its first page. */
  start(): void;
  /** The event as the page's `onNotificationGCM` takes it; false when the page has no handler. */
  deliver(event: object): boolean;
  log(detail: string): void;
}

export interface PushChannel {
  /** The app registered for push: a note that started it is handed over now, as a plugin does. */
  registered(): void;
}

export function connectPushChannel(regid: string, hooks: PushChannelHooks): PushChannel {
  let coldStart: unknown;
  const message = (payload: unknown, foreground: boolean, coldstart: boolean) => ({
    event: 'message',
    foreground,
    coldstart,
    payload,
  });

  const arrive = (payload: unknown) => {
    const state = hooks.state();
    if (state === 'running') {
      hooks.log('푸시 도착: 앞에서 (push, app in front)');
      hooks.deliver(message(payload, true, false));
    } else if (state === 'background') {
      hooks.log('푸시 도착: 알림을 눌러 앞으로 (push tapped, app to the front)');
      hooks.toFront();
      hooks.deliver(message(payload, false, false));
    } else {
      hooks.log('푸시 도착: 알림을 눌러 앱 시작 (push tapped, app started)');
      coldStart = payload;
      hooks.start();
    }
  };

  const source = new EventSource(`/push/harness?regid=${encodeURIComponent(regid)}`);
  source.onmessage = (event: MessageEvent<string>) => {
    try {
      arrive(JSON.parse(event.data));
    } catch {
      hooks.log('푸시 채널: JSON이 아님 (not JSON)');
    }
  };
  source.onopen = () => hooks.log('푸시 채널 연결됨 (push channel open)');
  source.onerror = () => {
    // A server without the channel answers 404, after which the browser stops trying.
    if (source.readyState === EventSource.CLOSED)
      hooks.log('푸시 채널 없음 (no push channel on this server)');
  };

  return {
    registered() {
      if (coldStart === undefined) return;
      const payload = coldStart;
      coldStart = undefined;
      // After the registration call has returned, as a plugin's callback comes later.
      setTimeout(() => hooks.deliver(message(payload, false, true)), 0);
    },
  };
}
