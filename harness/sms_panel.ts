/**
 * The phone's text messages: the tab listens on the server's harness SMS channel for its number and
 * lists what arrives, newest first, so a sign-in code can be read off the panel. The server keeps a
 * number's texts for a few minutes, so a panel opened after the code went out still shows it.
 */
export interface SmsPanel {
  element: HTMLElement;
  /** Listens for another number (the phone's number changed). */
  listen(phoneNumber: string): void;
}

export function createSmsPanel(): SmsPanel {
  const inbox = document.createElement('ol');
  inbox.id = 'sms-inbox';
  inbox.className = 'sms-inbox';
  inbox.setAttribute('aria-live', 'polite');
  const status = document.createElement('p');
  status.className = 'hint';
  const legend = document.createElement('legend');
  legend.textContent = '문자 메시지 (text messages)';
  const element = document.createElement('fieldset');
  element.append(legend, status, inbox);

  let source: EventSource | undefined;
  return {
    element,
    listen(phoneNumber) {
      source?.close();
      inbox.replaceChildren();
      status.textContent = `${phoneNumber}(으)로 온 문자 — texts to this number (the server's MORAK_SMS=harness channel)`;
      source = new EventSource(`/sms/harness?ctn=${encodeURIComponent(phoneNumber)}`);
      source.onmessage = (event: MessageEvent<string>) => {
        let message: { text?: unknown; at?: unknown };
        try {
          message = JSON.parse(event.data) as typeof message;
        } catch {
          return;
        }
        if (typeof message.text !== 'string') return;
        const item = document.createElement('li');
        const time = document.createElement('time');
        const at = typeof message.at === 'number' ? new Date(message.at) : new Date();
        time.dateTime = at.toISOString();
        time.textContent = at.toLocaleTimeString('ko-KR');
        const text = document.createElement('p');
        // Texts are shown as text, line breaks kept by the style.
        text.textContent = message.text;
        item.append(time, text);
        inbox.prepend(item);
      };
      source.onerror = () => {
        if (source?.readyState === EventSource.CLOSED)
          status.textContent =
            '문자 채널이 꺼져 있음 (the server has no harness SMS channel: MORAK_SMS=harness)';
      };
    },
  };
}
