import { Type } from 'typebox';
import { anyone } from './access';
import { endpoint } from './endpoint';
import { coordinate, imei, listAnswer, paging, phone, regid, version } from './fields';

export const TalkItem = Type.Object({
  TID: Type.String(),
  MID: Type.String(),
  TNAME: Type.String(),
  NICKNAME: Type.String(),
  SEX: Type.String(),
  AGE: Type.String(),
  REGDT: Type.String(),
  /** Kilometres as text, or "N" when either side has no known position. */
  DISTANCE: Type.String(),
  INSIDE_IMG1: Type.String(),
  INSIDE_IMG1_USE: Type.String(),
});

const optional = Type.Optional;

/** The talk list is read by everyone; `ctn_str` moves the position of a signed-in owner only. */
export const booking_talk_rcajax = endpoint({
  path: '/chat/booking_talk_rcajax',
  access: anyone,
  params: paging,
  fields: [
    ['ulat', optional(coordinate)],
    ['ulon', optional(coordinate)],
    ['regid', optional(regid)],
    ['imei', optional(imei)],
    ['vername', optional(version)],
    ['ctn_str', optional(phone)],
  ],
  answer: listAnswer(TalkItem),
});
