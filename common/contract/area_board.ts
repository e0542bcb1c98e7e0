/** The `board` area of the contract: badges, notices, events, meetups and questions. */
export { event_chk, noti_chk } from './board';
export { notice_rcajax, notice_view } from './board_notices';
export { event_rcajax, event_view } from './board_events';
export { gk_rcajax, gk_reply_in, gk_view } from './board_meetups';
export { gk_in_new } from './board_meetup_writing';
export { gk_del, gk_modify, gk_reply_del, gk_reply_modify } from './board_meetup_own';
export { qna_in } from './board_questions';
