/** The `member` area of the contract: sign-in, members, friends and note cards. */
export { auto_login_chk, code_chk, code_send, login_chk, setdvin } from './member';
export { addrtab, geocode, member_comment } from './member_regions';
export { get_nickname_chk, mreg } from './member_join';
export { meber_rcajax } from './member_list';
export { set_profile_modity, set_push_on } from './member_profile';
export { get_pic_info, get_pic_update } from './member_pictures';
export { friend_rcajax, set_friend_del, set_friend_reg, set_friend_search } from './friends';
export { get_booking_msg_info, note_unread_cnt } from './notes';
export { meber_info } from './member_card';
export { booking_ing_rcajax } from './note_exchanges';
export { block_rcajax, set_block, set_report, set_unblock } from './safety';
