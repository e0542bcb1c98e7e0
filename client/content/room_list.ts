import { room_list } from '../chat/chat_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(room_list));
