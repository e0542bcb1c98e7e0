import { event_chk, noti_chk } from './board';
import {
  event_rcajax,
  event_view,
  gk_in_new,
  gk_rcajax,
  gk_reply_in,
  gk_view,
  notice_rcajax,
  notice_view,
  qna_in,
} from './boards';
import { booking_talk_rcajax, talkmake } from './chat';
import type { Endpoint } from './endpoint';
import { friend_rcajax, set_friend_del, set_friend_reg, set_friend_search } from './friends';
import { auto_login_chk, login_chk, setdvin } from './member';
import {
  addrtab,
  geocode,
  get_nickname_chk,
  get_pic_info,
  get_pic_update,
  meber_rcajax,
  member_comment,
  mreg,
  set_profile_modity,
  set_push_on,
} from './members';
import {
  booking_ing_rcajax,
  get_booking_msg_info,
  meber_info,
  set_msg_push,
  set_msg_push_reply,
} from './notes';
import { room_rcajax, roommake, set_invite_push } from './rooms';

export * from './endpoint';
export * from './fields';
export { TALK_TITLE_MAX, TalkItem } from './chat';
export { ConversationEntry, MemberCard, NOTE_MAX, TalkBoxItem } from './notes';
export { MEETUP_PERSONS_MAX, MEETUP_SUBJECT_MAX, PagingData } from './boards';
export { FriendItem } from './friends';
export { MemberListItem } from './members';
export { INVITES_MAX, ROOM_RUNTIMES, ROOM_TITLE_MAX, RoomItem } from './rooms';

/**
 * Every request of the service server by area, as in `contract.chat.talkmake`: the server registers
 * its routes from these entries and the client sends its requests through them.
 */
export const contract = {
  member: {
    setdvin,
    auto_login_chk,
    login_chk,
    addrtab,
    member_comment,
    geocode,
    get_nickname_chk,
    mreg,
    meber_rcajax,
    set_profile_modity,
    set_push_on,
    get_pic_info,
    get_pic_update,
    friend_rcajax,
    set_friend_del,
    set_friend_search,
    set_friend_reg,
    meber_info,
    get_booking_msg_info,
    booking_ing_rcajax,
  },
  chat: {
    booking_talk_rcajax,
    talkmake,
    room_rcajax,
    roommake,
    set_invite_push,
    set_msg_push,
    set_msg_push_reply,
  },
  board: {
    event_chk,
    noti_chk,
    notice_rcajax,
    notice_view,
    event_rcajax,
    event_view,
    gk_rcajax,
    gk_view,
    gk_reply_in,
    gk_in_new,
    qna_in,
  },
} as const;

/** Every entry with its area and name, for checks that must cover them all. */
export function allEndpoints(): { name: string; endpoint: Endpoint }[] {
  return Object.entries(contract).flatMap(([area, entries]) =>
    Object.entries(entries).map(([name, endpoint]: [string, Endpoint]) => ({
      name: `${area}.${name}`,
      endpoint,
    })),
  );
}
