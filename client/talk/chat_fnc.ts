import { defineController } from '../shell/start';

/** Talk operations of the chat controller: the talk list, talk creation and the talk box. */
export class TalkChatFnc {}

export const chat_fnc = defineController({ create: () => new TalkChatFnc() });
