/*
 * Starts the page with mypage once it has loaded.
 */
import { mypage } from '../member/member_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(mypage));
