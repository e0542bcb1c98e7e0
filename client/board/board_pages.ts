/** Catalogue rows of the board pages (`board_fnc`); see `client/pages.ts`. */
export { notice_list, notice_view } from './notice_pages';
export { event_list, event_view } from './event_pages';
export { piece_list, piece_view } from './meetup_pages';
export { piece_write } from './piece_write_page';
export { qna } from './qna_page';
