import { login } from '../member/member_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(login));
