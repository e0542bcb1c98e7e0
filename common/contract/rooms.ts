import { Type } from 'typebox';
import { anyone, memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, listAnswer, memberId, paging, text } from './fields';

export const ROOM_TITLE_MAX = 100;
/** The three time limits a room may have, in seconds. */
export const ROOM_RUNTIMES = ['600', '1200', '1800'] as const;
export const INVITES_MAX = 30;

export const RoomItem = Type.Object({
  RID: Type.String(),
  /** "Y" for an operator room. */
  ISADMIN: Type.String(),
  /** Members in the room now, as the relay last wrote it. */
  CUSERS: Type.String(),
  RNAME: Type.String(),
  NICKNAME: Type.String(),
  AGE: Type.String(),
  SEX: Type.String(),
  REGDT: Type.String(),
  INSIDE_IMG1: Type.String(),
});

/** Open rooms only; no region filter exists, so the two fields are always "N". */
export const room_rcajax = endpoint({
  path: '/chat/room_rcajax',
  access: anyone,
  params: paging,
  fields: [
    ['sido_jr', text(40)],
    ['gu_jr', text(40)],
  ],
  answer: listAnswer(RoomItem),
});

/** `roomid` and `rname` come with code "200" only. */
export const RoomMadeAnswer = Type.Object({
  code: Type.String(),
  roomid: Type.Optional(Type.String()),
  rname: Type.Optional(Type.String()),
});

export const roommake = endpoint({
  path: '/chat/roommake',
  access: memberNamedBy('mid_str'),
  fields: [
    ['mid_str', memberId],
    // Not trimmed: a title of spaces is still something the member chose to send.
    ['subject_str', text(ROOM_TITLE_MAX, { minLength: 1 })],
    // One of ROOM_RUNTIMES; checked by the server after the token, so a stranger learns nothing.
    ['runtime_str', text(4)],
  ],
  answer: RoomMadeAnswer,
});

/** `users` is the invited friends' member ids joined by "/". */
export const set_invite_push = endpoint({
  path: '/chat/set_invite_push',
  access: memberNamedBy('smid_str'),
  fields: [
    ['roomid_str', text(40, { minLength: 1 })],
    ['smid_str', memberId],
    ['users', text(INVITES_MAX * 11, { minLength: 1 })],
  ],
  answer: CodeAnswer,
});
