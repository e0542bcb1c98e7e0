import { event_chk, noti_chk } from './board';
import { booking_talk_rcajax, talkmake } from './chat';
import type { Endpoint } from './endpoint';
import { friend_rcajax, set_friend_del, set_friend_reg, set_friend_search } from './friends';
import { auto_login_chk, login_chk, setdvin } from './member';
import { meber_info } from './member_info';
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

export * from './endpoint';
export * from './fields';
export { TALK_TITLE_MAX, TalkItem } from './chat';
export { MemberListItem } from './members';
export { FriendItem } from './friends';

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
    meber_info,
    set_profile_modity,
    set_push_on,
    get_pic_info,
    get_pic_update,
    friend_rcajax,
    set_friend_del,
    set_friend_search,
    set_friend_reg,
  },
  chat: { booking_talk_rcajax, talkmake },
  board: { event_chk, noti_chk },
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
