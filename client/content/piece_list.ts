/*
 * Starts the `piece_list` page from the `whenPageLoaded` callback.
 */
import { piece_list } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(piece_list));
