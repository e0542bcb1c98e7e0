/*
 * Starts the page from the login row once it has loaded.
 */
import { login } from '../member/login_page';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(login));
