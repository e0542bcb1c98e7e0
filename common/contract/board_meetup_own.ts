import { Type } from 'typebox';
import { MEETUP_SUBJECT_MAX, MeetupReply } from './boards';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, text } from './fields';
import { memberNamedBy } from './access';

// Edits and deletions of a member's own meetup posts and replies, sent from the meetup view only.

// Read by the server's rules, which say what is wrong with a number that is not one.
const seq = text(10);

/** The title and text of one's own post; its photo, days and head count stay as posted. */
export const gk_modify = endpoint({
  path: '/board/gk_modify',
  fields: [
    ['smid', memberId],
    ['bseq', seq],
    ['subject', text(MEETUP_SUBJECT_MAX, { minLength: 1 })],
    ['msg', text(2000, { minLength: 1 })],
  ],
  answer: CodeAnswer,
  access: memberNamedBy('smid'),
});

/** Deletes one's own post with its replies and its photo. */
export const gk_del = endpoint({
  path: '/board/gk_del',
  fields: [
    ['smid', memberId],
    ['bseq', seq],
  ],
  answer: CodeAnswer,
  access: memberNamedBy('smid'),
});

const replyAnswer = Type.Object({ code: Type.String(), reply: Type.Array(MeetupReply) });

/** The text of one's own reply; answers with the post's replies as they now are. */
export const gk_reply_modify = endpoint({
  path: '/board/gk_reply_modify',
  fields: [
    ['smid', memberId],
    ['rseq', seq],
    ['remsg', text(500, { minLength: 1 })],
  ],
  answer: replyAnswer,
  access: memberNamedBy('smid'),
});

export const gk_reply_del = endpoint({
  path: '/board/gk_reply_del',
  fields: [
    ['smid', memberId],
    ['rseq', seq],
  ],
  answer: replyAnswer,
  access: memberNamedBy('smid'),
});
