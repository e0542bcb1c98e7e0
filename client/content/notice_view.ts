/*
 * Starts the page with notice_view once it has loaded.
 */
import { notice_view } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(notice_view));
