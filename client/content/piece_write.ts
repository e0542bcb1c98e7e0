import { piece_write } from '../board/board_pages';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage(piece_write));
