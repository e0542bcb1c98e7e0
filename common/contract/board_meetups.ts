import { Type } from 'typebox';
import { boardList, info, MeetupInfo, MeetupListItem, MeetupReply } from './boards';
import { anyone, memberNamedBy } from './access';
import { endpoint } from './endpoint';
import { item, memberId, paging, text } from './fields';

/** Meetups: the list, one meetup, its replies and a new meetup. */
export const gk_rcajax = endpoint({
  path: '/board/gk_rcajax',
  access: anyone,
  params: paging,
  fields: [],
  answer: boardList(MeetupListItem),
});

export const gk_view = endpoint({
  path: '/board/gk_view',
  access: anyone,
  params: item,
  fields: [],
  answer: Type.Object({ info: info(MeetupInfo), reply: Type.Array(MeetupReply) }),
});

const nickname = text(40);

/** `snickname_str` is sent but not believed: the stored member's nickname is shown. */
export const gk_reply_in = endpoint({
  path: '/board/gk_reply_in',
  access: memberNamedBy('smid'),
  fields: [
    ['smid', memberId],
    ['snickname_str', Type.Optional(nickname)],
    ['remsg', text(500, { minLength: 1 })],
    ['bseq', text(10)],
  ],
  answer: Type.Object({ code: Type.String(), reply: Type.Array(MeetupReply) }),
});
