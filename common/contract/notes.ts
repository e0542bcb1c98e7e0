import { Type } from 'typebox';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { memberId, text } from './fields';

/** The longest note the server keeps; longer ones are refused before anything is stored. */
export const NOTE_MAX = 1000;

/** "N" for a note about no talk, otherwise a talk id. */
// The description is the refusal's wording: "the form field "tid_str" must be …".
export const talkId = Type.String({
  maxLength: 12,
  pattern: '^(N|[1-9][0-9]{0,11})$',
  description: '"N" or a talk number',
});
// Sent by the app, never trusted: the server reads both sexes from its own records.
const sex = Type.Optional(text(10));
const noteText = text(NOTE_MAX, { minLength: 1 });

const noteFields = {
  tid_str: ['tid_str', talkId],
  mid_to: ['mid_to', memberId],
  mid_from: ['mid_from', memberId],
  sex_to: ['sex_to', sex],
  sex_from: ['sex_from', sex],
  comment: ['comment', noteText],
} as const;

/** A note from the send popup. The server reads the form by name, so both orders reach one route. */
export const set_msg_push = endpoint({
  path: '/chat/set_msg_push',
  access: memberNamedBy('mid_from'),
  fields: [
    noteFields.tid_str,
    noteFields.mid_to,
    noteFields.mid_from,
    noteFields.sex_to,
    noteFields.sex_from,
    noteFields.comment,
  ],
  answer: Type.Object({ code: Type.String() }),
});

/** The same request as the receive popup sends it: the talk id comes last. */
export const set_msg_push_reply = endpoint({
  path: '/chat/set_msg_push',
  access: memberNamedBy('mid_from'),
  fields: [
    noteFields.mid_to,
    noteFields.mid_from,
    noteFields.sex_to,
    noteFields.sex_from,
    noteFields.comment,
    noteFields.tid_str,
  ],
  answer: set_msg_push.answer,
});

export const ConversationEntry = Type.Object({
  MID_FROM: Type.String(),
  MSG: Type.String(),
  NICKNAME: Type.String(),
  INSIDE_IMG1: Type.String(),
  REGDT: Type.String(),
  /** On the member's own notes, "Y" once the other member has opened the exchange since; else "N". */
  READ: Type.String(),
});

export const get_booking_msg_info = endpoint({
  path: '/member/get_booking_msg_info',
  access: memberNamedBy('smid'),
  fields: [
    ['tid', talkId],
    ['you_mid', memberId],
    ['smid', memberId],
  ],
  answer: Type.Object({ code: Type.String(), list: Type.Array(ConversationEntry) }),
});

/** The member's unread notes over all exchanges: the talk box tab and the my page entry show it. */
export const note_unread_cnt = endpoint({
  path: '/member/note_unread_cnt',
  fields: [['smid', memberId]],
  answer: Type.Object({ code: Type.String(), count: Type.Integer() }),
  access: memberNamedBy('smid'),
});
