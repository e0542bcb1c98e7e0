import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { CodeAnswer, item, memberId, paging, text } from './fields';

/** A meetup subject is short enough for one line of the list. */
export const MEETUP_SUBJECT_MAX = 20;
export const MEETUP_PERSONS_MAX = 5;

/**
 * The page bar of a board list as data: the client draws the links, so no markup of the server ever
 * reaches a page. `pages` are the numbers shown around `current`; `previous` and `next` step one page.
 */
export const PagingData = Type.Object({
  first: Type.Integer(),
  previous: Type.Integer(),
  pages: Type.Array(Type.Integer()),
  current: Type.Integer(),
  next: Type.Integer(),
  last: Type.Integer(),
});

export const BoardListItem = Type.Object({
  SEQ: Type.String(),
  /** The subject as the server cut it for a list line. */
  SUBJECT_CUT: Type.String(),
  REG_DATE: Type.String(),
});

const boardList = <I extends typeof BoardListItem | typeof MeetupListItem>(row: I) =>
  Type.Object({ list: Type.Array(row), paging_data: PagingData });

export const NoticeInfo = Type.Object({
  SUBJECT: Type.String(),
  WRITER_NAME: Type.String(),
  REG_DATE: Type.String(),
  MEMO: Type.String(),
});

export const EventInfo = Type.Object({
  SUBJECT: Type.String(),
  WRITER_NAME: Type.String(),
  REG_DATE: Type.String(),
  MEMO: Type.String(),
  /** Stored picture name under /assets/data/board/, "N" for none. */
  INSIDE_IMG1: Type.String(),
});

export const MeetupListItem = Type.Object({
  SEQ: Type.String(),
  SUBJECT_CUT: Type.String(),
  WRITER_NAME: Type.String(),
  SEX: Type.String(),
  AGE: Type.String(),
  REGDT: Type.String(),
});

export const MeetupInfo = Type.Object({
  SUBJECT: Type.String(),
  WRITER_NAME: Type.String(),
  REGDT: Type.String(),
  MEMO: Type.String(),
  INSIDE_IMG1: Type.String(),
  MEET_DAY: Type.String(),
  END_DAY: Type.String(),
  PERSON_CNT: Type.String(),
});

export const MeetupReply = Type.Object({
  NICKNAME: Type.String(),
  REGDT: Type.String(),
  MEMO: Type.String(),
  /** The replying member's first photo, "N" for none, and whether the member made it public. */
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG1_USE: Type.String(),
});

/** Item answers hold one entry, or none when the number names nothing. */
const info = <I extends typeof NoticeInfo | typeof EventInfo | typeof MeetupInfo>(entry: I) =>
  Type.Array(entry, { maxItems: 1 });

export const notice_rcajax = endpoint({
  path: '/board/notice_rcajax',
  params: paging,
  fields: [],
  answer: boardList(BoardListItem),
});

export const notice_view = endpoint({
  path: '/board/notice_view',
  params: item,
  fields: [],
  answer: Type.Object({ info: info(NoticeInfo) }),
});

export const event_rcajax = endpoint({
  path: '/board/event_rcajax',
  params: paging,
  fields: [],
  answer: boardList(BoardListItem),
});

export const event_view = endpoint({
  path: '/board/event_view',
  params: item,
  fields: [],
  answer: Type.Object({ info: info(EventInfo) }),
});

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

export const qna_in = endpoint({
  path: '/board/qna_in',
  fields: [
    ['subject', text(200, { minLength: 1 })],
    ['msg', text(2000, { minLength: 1 })],
    ['smid', memberId],
  ],
  answer: CodeAnswer,
});
