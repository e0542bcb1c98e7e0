import type { Socket } from 'socket.io-client';
import { byId } from '../shell/dom';

/** The line on the chat pages that says whether the relay is reached, so a dead room is never silent. */
export const CHAT_STATE_ID = 'chat_state';

export const CHAT_STATE_TEXTS = {
  connecting: '채팅 서버에 연결하는 중입니다',
  connected: '채팅 서버에 연결되었습니다',
  lost: '채팅 서버와 연결이 끊어졌습니다. 다시 연결하는 중입니다',
} as const;

export type ChatState = keyof typeof CHAT_STATE_TEXTS;

export function showChatState(state: ChatState): void {
  const line = byId(CHAT_STATE_ID);
  if (!line) return;
  line.dataset.state = state;
  line.textContent = CHAT_STATE_TEXTS[state];
}

/** Follows the connection: connecting at first, connected on each `connect`, lost until the next one. */
export function followChatState(socket: Socket): void {
  showChatState(socket.connected ? 'connected' : 'connecting');
  socket.on('connect', () => showChatState('connected'));
  socket.on('disconnect', () => showChatState('lost'));
  // A first connection that fails keeps trying by itself; the member learns it is not there yet.
  socket.on('connect_error', () => showChatState('lost'));
}
