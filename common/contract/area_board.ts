/** The `board` area of the contract: badges, notices, events, meetups and questions. */
export { event_chk, noti_chk } from './board';
export {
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
