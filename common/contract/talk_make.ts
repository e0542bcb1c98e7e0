import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, text } from './fields';

// Talk creation, apart from the talk list: the list's page needs it only with the first send.

export const TALK_TITLE_MAX = 100;

export const talkmake = endpoint({
  path: '/chat/talkmake',
  access: memberNamedBy('mid_str'),
  fields: [
    ['mid_str', memberId],
    // Not trimmed: a title of spaces is still something the member chose to send.
    ['subject_str', text(TALK_TITLE_MAX, { minLength: 1 })],
  ],
  answer: CodeAnswer,
});
