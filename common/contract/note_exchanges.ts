import { Type } from 'typebox';
import { memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { coordinate, listAnswer, memberId, paging, phone } from './fields';

/** The talk box: the member's note exchanges, one row a member and talk. */
export const TalkBoxItem = Type.Object({
  TID: Type.String(),
  YOU_MID: Type.String(),
  MSG: Type.String(),
  /** Who wrote `MSG`, the exchange's latest note. */
  LAST_MID: Type.String(),
  /** Notes of the exchange the member has not opened yet, as a number. */
  UNREAD: Type.String(),
  NICKNAME: Type.String(),
  SEX: Type.String(),
  AGE: Type.String(),
  REGDT: Type.String(),
  /** Kilometres as text, or "N" when either side has no known position. */
  DISTANCE: Type.String(),
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG1_USE: Type.String(),
});

export const booking_ing_rcajax = endpoint({
  path: '/member/booking_ing_rcajax',
  access: memberNamedBy('smid'),
  params: paging,
  fields: [
    ['smid', memberId],
    ['ulat', Type.Optional(coordinate)],
    ['ulon', Type.Optional(coordinate)],
    ['ctn_str', Type.Optional(phone)],
  ],
  answer: listAnswer(TalkBoxItem),
});
