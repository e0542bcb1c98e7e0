import type { Socket } from 'socket.io-client';
import { payload, type ClientToServerEvents, type ServerToClientEvents } from '../../common/relay_events';
import { byId, el } from '../shell/dom';

/** A member who keeps typing says so again this often. */
export const TYPING_RESEND_MS = 2_000;
/** The sign goes by itself this long after the last word of it, whether or not a line came. */
export const TYPING_SHOWN_MS = 4_000;
export const TYPING_TEXT = '입력 중…';

export interface TypingSign {
  /** The other member is typing: show the sign, or keep it a while longer. */
  seen(): void;
  clear(): void;
  readonly element: HTMLElement;
}

/** The short line just above the input row, under the chat box. */
export function typingSign(row: HTMLElement): TypingSign {
  const element = el('p', { class: 'chat_typing', attrs: { 'aria-live': 'polite' } });
  row.prepend(element);
  let timer: ReturnType<typeof setTimeout> | undefined;
  const clear = () => {
    clearTimeout(timer);
    element.textContent = '';
  };
  return {
    element,
    clear,
    seen() {
      clearTimeout(timer);
      if (element.textContent !== TYPING_TEXT) element.textContent = TYPING_TEXT;
      timer = setTimeout(clear, TYPING_SHOWN_MS);
    },
  };
}

/** Calls `send` as the member types into `field`, at most once every `TYPING_RESEND_MS`. */
export function whileTyping(
  field: HTMLTextAreaElement,
  send: () => void,
  now: () => number = () => performance.now(),
): { sent(): void } {
  let last = -Infinity;
  field.addEventListener('input', () => {
    if (field.value === '' || now() - last < TYPING_RESEND_MS) return;
    last = now();
    send();
  });
  // Once a line went, the next word typed is news again.
  return { sent: () => (last = -Infinity) };
}

type ChatSocket = Socket<ServerToClientEvents, ClientToServerEvents>;

/**
 * The typing sign both ways on a chat page: this member's typing goes to the relay, the other
 * member's shows under the chat box until their line comes or a few seconds pass.
 */
export function shareTyping(socket: ChatSocket, me: () => string, roomid: () => string): { sent(): void } {
  const row = document.querySelector<HTMLElement>('.chat_input');
  const input = byId<HTMLTextAreaElement>('data_msg');
  if (!row || !input) return { sent: () => undefined };
  const sign = typingSign(row);
  socket.on('typing_noti', (mid) => {
    if (mid !== me()) sign.seen();
  });
  socket.on('updatechat', (mid, _nickname, _text, _senders, type) => {
    if (mid !== me() && String(type) === '1') sign.clear();
  });
  socket.on('updatephoto', (mid) => {
    if (mid !== me()) sign.clear();
  });
  return whileTyping(input, () => {
    // Buffered while down, it would reach the relay before the rejoin and be refused.
    if (socket.connected) socket.emit('typing', payload('typing', { smid: me(), roomid: roomid() }));
  });
}
