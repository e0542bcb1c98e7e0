import { member_list } from '../member/member_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(member_list));
