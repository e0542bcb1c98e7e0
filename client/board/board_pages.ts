/** Catalogue rows of the board pages (`board_fnc`); see `client/pages.ts`. */
export { notice_list, notice_view, event_list, event_view } from './operator_board_pages';
export { piece_list, piece_view } from './meetup_pages';
export { piece_write } from './piece_write_page';
export { qna } from './qna_page';
