import { qna } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(qna));
