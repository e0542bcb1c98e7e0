import { Type } from 'typebox';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { CodeAnswer, listAnswer, memberId, paging, phone } from './fields';

export const FriendItem = Type.Object({
  MID: Type.String(),
  INSIDE_IMG1: Type.String(),
  NICKNAME: Type.String(),
  AGE: Type.String(),
  ADDR_SIDO: Type.String(),
  ADDR_GOGUN: Type.String(),
});

/** The member's own friends, newest first; my page always asks for page 1 of 30. */
export const friend_rcajax = endpoint({
  path: '/member/friend_rcajax',
  access: memberNamedBy('mid_str'),
  params: paging,
  fields: [['mid_str', memberId]],
  answer: listAnswer(FriendItem),
});

export const set_friend_del = endpoint({
  path: '/member/set_friend_del',
  access: memberNamedBy('mid_str'),
  fields: [
    ['f_mid_str', memberId],
    ['mid_str', memberId],
  ],
  answer: CodeAnswer,
});

/** "200" with the member in `list[0]`; "404" for no member (oneself included). */
export const set_friend_search = endpoint({
  path: '/member/set_friend_search',
  access: memberNamedBy('mid_str'),
  fields: [
    ['ctn_str', phone],
    ['mid_str', memberId],
  ],
  answer: Type.Object({ code: Type.String(), list: Type.Array(FriendItem) }),
});

/** "200" added, "409" already a friend, "404" no such member (oneself included). */
export const set_friend_reg = endpoint({
  path: '/member/set_friend_reg',
  access: memberNamedBy('mid_str'),
  fields: [
    ['f_mid_str', memberId],
    ['mid_str', memberId],
  ],
  answer: CodeAnswer,
});
