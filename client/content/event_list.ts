import { board_fnc } from '../board/board_fnc';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage({ board_fnc }));
