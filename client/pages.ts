/**
 * The page catalogue: one row per page (stem, `OBJ_NAME`, `PNAME`, the operation groups its
 * controller is made of, the shared operation bundles it carries, its entry work, hooks and back-key
 * row). Each row is written beside the subsystem whose operations it composes and listed here.
 *
 * A page's entry module (`content/<stem>.ts`) imports its row from the row's own module, not from
 * this index: a module the bundler must assume has effects pulls in everything it re-exports, and
 * through this index every page would load every subsystem. `pages.test.ts` holds every row against
 * its page's markup.
 */
export { intro } from './shell/intro_page';
export { login, join, member_list, mypage, pic_modify } from './member/member_pages';
export { booking_list, booking_ing_list } from './talk/talk_pages';
export { room_list, chat_owner, chat_guest } from './chat/chat_pages';
export {
  notice_list,
  notice_view,
  event_list,
  event_view,
  piece_list,
  piece_view,
  piece_write,
  qna,
} from './board/board_pages';
