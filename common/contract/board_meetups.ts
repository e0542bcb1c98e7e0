import { Type } from 'typebox';
import { boardList, info, MEETUP_SUBJECT_MAX, MeetupInfo, MeetupListItem, MeetupReply } from './boards';
import { endpoint } from './endpoint';
import { CodeAnswer, item, memberId, paging, text } from './fields';

/** Meetups: the list, one meetup, its replies and a new meetup. */
export const gk_rcajax = endpoint({
  path: '/board/gk_rcajax',
  params: paging,
  fields: [],
  answer: boardList(MeetupListItem),
});

export const gk_view = endpoint({
  path: '/board/gk_view',
  params: item,
  fields: [],
  answer: Type.Object({ info: info(MeetupInfo), reply: Type.Array(MeetupReply) }),
});

const nickname = text(40);
// Dates, counts and numbers are read by the server's rules, which say what is wrong with them.
const twoDigits = text(2);
const year = text(4);

/** `snickname_str` is sent but not believed: the stored member's nickname is shown. */
export const gk_reply_in = endpoint({
  path: '/board/gk_reply_in',
  fields: [
    ['smid', memberId],
    ['snickname_str', Type.Optional(nickname)],
    ['remsg', text(500, { minLength: 1 })],
    ['bseq', text(10)],
  ],
  answer: Type.Object({ code: Type.String(), reply: Type.Array(MeetupReply) }),
});

export const gk_in_new = endpoint({
  path: '/board/gk_in_new',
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
