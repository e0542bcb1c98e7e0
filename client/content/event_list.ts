/*
 * Starts the `event_list` page from the `whenPageLoaded` callback.
 */
import { event_list } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(event_list));
