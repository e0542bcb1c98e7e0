import { deferredBundle } from '../shell/operations/lazy';

declare module '../shell/operations/registry' {
  interface SharedOperations {
    /** Shows the notes exchanged with a member about a talk ("N" for none). */
    booking_msg_list(tid: string, youMid: string): void;
  }
}

export const MESSAGE_POPUP = 'message_popup';
export const MESSAGE_AREA = 'message_area';
export const MINE_TEMPLATE = 'message_mine';
export const OTHER_TEMPLATE = 'message_other';
export const EMPTY_TEMPLATE = 'message_empty';

export const CONVERSATION_NEEDS = [
  MESSAGE_POPUP,
  MESSAGE_AREA,
  MINE_TEMPLATE,
  OTHER_TEMPLATE,
  EMPTY_TEMPLATE,
  `${MESSAGE_POPUP}_reply`,
];

/**
 * The conversation popup of the talk box: its code (`conversation.ts`) loads when a member first
 * opens a conversation, never before the talk box's first paint.
 */
export const conversationPopup = deferredBundle({
  name: 'conversation popup',
  needs: CONVERSATION_NEEDS,
  operations: ['booking_msg_list'],
  load: async () => (await import('./conversation')).conversationPopup,
});
