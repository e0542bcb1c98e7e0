/*
 * Starts the page with event_view once it has loaded.
 */
import { event_view } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(event_view));
