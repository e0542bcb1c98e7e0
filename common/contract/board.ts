import { Type } from 'typebox';
import { anyone } from './access';
import { endpoint } from './endpoint';

/** `imgname` comes with code "200" only. */
export const EventBadgeAnswer = Type.Object({ code: Type.String(), imgname: Type.Optional(Type.String()) });

/** `view_user` is "Y" when the member has not seen this announcement yet. */
export const AnnouncementAnswer = Type.Object({
  code: Type.String(),
  view_user: Type.String(),
  imgname: Type.Optional(Type.String()),
  msg: Type.Optional(Type.String()),
});

export const event_chk = endpoint({
  path: '/board/event_chk',
  fields: [],
  access: anyone,
  answer: EventBadgeAnswer,
});

export const noti_chk = endpoint({
  path: '/board/noti_chk',
  fields: [],
  access: anyone,
  answer: AnnouncementAnswer,
});
