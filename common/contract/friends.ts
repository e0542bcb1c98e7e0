import { Type } from 'typebox';
import { endpoint } from './endpoint';
import { listAnswer, memberId, paging } from './fields';

export const FriendItem = Type.Object({
  MID: Type.String(),
  INSIDE_IMG1: Type.String(),
  NICKNAME: Type.String(),
  AGE: Type.String(),
  ADDR_SIDO: Type.String(),
  ADDR_GOGUN: Type.String(),
});

/** The member's own friends, newest first. */
export const friend_rcajax = endpoint({
  path: '/member/friend_rcajax',
  params: paging,
  fields: [['mid_str', memberId]],
  answer: listAnswer(FriendItem),
});
