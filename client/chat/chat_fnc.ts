import { defineController } from '../shell/start';

/** Room operations of the chat controller: room list, host and guest sessions, admission. */
export class ChatFnc {}

export const chat_fnc = defineController({ create: () => new ChatFnc() });
