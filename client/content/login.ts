/*
 * Starts the `login` page from the `whenPageLoaded` callback.
 */
import { login } from '../member/login_page';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(login));
