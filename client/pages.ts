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
import * as boardPages from './board/board_pages';
import * as chatPages from './chat/chat_pages';
import * as memberPages from './member/member_pages';
import { withNotePopups } from './talk/note_popup_bundle';

export { intro } from './shell/start/intro_page';
export { login, join } from './member/member_pages';
export { booking_list, booking_ing_list } from './talk/talk_pages';
export { chat_owner, chat_guest } from './chat/chat_pages';

// The note popups are on every page with the page frame, and on `pic_modify`. Their rows belong to
// other subsystems, which may not import the talk subsystem, so they are put together here and in
// the pages' entry modules.
export const member_list = withNotePopups(memberPages.member_list);
export const mypage = withNotePopups(memberPages.mypage);
export const pic_modify = withNotePopups(memberPages.pic_modify);
export const room_list = withNotePopups(chatPages.room_list);
export const notice_list = withNotePopups(boardPages.notice_list);
export const notice_view = withNotePopups(boardPages.notice_view);
export const event_list = withNotePopups(boardPages.event_list);
export const event_view = withNotePopups(boardPages.event_view);
export const piece_list = withNotePopups(boardPages.piece_list);
export const piece_view = withNotePopups(boardPages.piece_view);
export const piece_write = withNotePopups(boardPages.piece_write);
export const qna = withNotePopups(boardPages.qna);
