/*
 * Starts the page from the intro row once it has loaded.
 */
import { intro } from '../shell/start/intro_page';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(intro));
