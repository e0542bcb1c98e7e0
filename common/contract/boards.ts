import { Type } from 'typebox';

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

/*#__NO_SIDE_EFFECTS__*/
export const boardList = <I extends typeof BoardListItem | typeof MeetupListItem>(row: I) =>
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
  /** The writer's member id: the writer's view offers edit and delete. */
  WRITER_MID: Type.String(),
});

export const MeetupReply = Type.Object({
  /** The reply's number and its writer, for the writer's edit and delete. */
  SEQ: Type.String(),
  MID: Type.String(),
  NICKNAME: Type.String(),
  REGDT: Type.String(),
  MEMO: Type.String(),
  /** The replying member's first photo, "N" for none, and whether the member made it public. */
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG1_USE: Type.String(),
});

/** Item answers hold one entry, or none when the number names nothing. */
/*#__NO_SIDE_EFFECTS__*/
export const info = <I extends typeof NoticeInfo | typeof EventInfo | typeof MeetupInfo>(entry: I) =>
  Type.Array(entry, { maxItems: 1 });
