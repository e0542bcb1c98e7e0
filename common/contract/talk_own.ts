import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { CodeAnswer, memberId, text } from './fields';
import { anyone, memberNamedBy } from './access';

// A member's own talks and the talk list's check for newer ones; both load after the first screen.

// Read by the server's rules, which say what is wrong with a number that is not one.
const tid = text(12);

/** Deletes one of the member's own talks; another member's talk is refused. */
export const booking_del = endpoint({
  path: '/chat/booking_del',
  fields: [
    ['smid', memberId],
    ['tid', tid],
  ],
  answer: CodeAnswer,
  access: memberNamedBy('smid'),
});

/** The newest talk's id ("0" with no talks): the talk list compares it with its first row. */
export const booking_newest = endpoint({
  path: '/chat/booking_newest',
  fields: [],
  answer: Type.Object({ code: Type.String(), tid: Type.String() }),
  access: anyone,
});
