import { pic_modify } from '../member/member_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(pic_modify));
