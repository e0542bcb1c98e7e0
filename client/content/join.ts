/*
 * Starts the registration page from its join row once it has loaded.
 */
import { join } from '../member/join_page';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(join));
