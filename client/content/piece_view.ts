/*
 * Starts the page with piece_view once it has loaded.
 */
import { piece_view } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(piece_view));
