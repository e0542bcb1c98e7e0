/*
 * Starts the `join` page from the `whenPageLoaded` callback.
 */
import { join } from '../member/join_page';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(join));
