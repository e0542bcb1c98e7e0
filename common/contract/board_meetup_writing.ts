import { Type } from 'typebox';
import { MEETUP_SUBJECT_MAX } from './boards';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, text } from './fields';

// A new meetup, apart from the meetup list and view: only the writing page sends it.
// Dates, counts and numbers are read by the server's rules, which say what is wrong with them.
const nickname = text(40);
const twoDigits = text(2);
const year = text(4);

export const gk_in_new = endpoint({
  path: '/board/gk_in_new',
  access: memberNamedBy('smid'),
  fields: [
    ['tmp_insideimg1', text(200, { minLength: 1 })],
    ['subject', text(MEETUP_SUBJECT_MAX, { minLength: 1 })],
    ['hyy', year],
    ['hmm', twoDigits],
    ['hdd', twoDigits],
    ['person_num', text(1)],
    ['eyy', year],
    ['emm', twoDigits],
    ['edd', twoDigits],
    ['msg', text(2000, { minLength: 1 })],
    ['smid', memberId],
    ['snickname_str', Type.Optional(nickname)],
  ],
  answer: CodeAnswer,
});
