/*
 * Starts the `intro` page from the `whenPageLoaded` callback.
 */
import { intro } from '../shell/intro_page';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(intro));
