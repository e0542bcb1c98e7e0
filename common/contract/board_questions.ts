import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, text } from './fields';

/** A question to the operators. */
export const qna_in = endpoint({
  path: '/board/qna_in',
  access: memberNamedBy('smid'),
  fields: [
    ['subject', text(200, { minLength: 1 })],
    ['msg', text(2000, { minLength: 1 })],
    ['smid', memberId],
  ],
  answer: CodeAnswer,
});
