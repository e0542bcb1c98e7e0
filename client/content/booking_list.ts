import { startPage, whenPageLoaded } from '../shell/start';
import { get_noti_chk } from '../talk/announcement';
import { chat_fnc } from '../talk/chat_fnc';

// The announcement check is a shared operation, reachable by name like the shell's own.
whenPageLoaded(() => startPage({ chat_fnc }, { get_noti_chk }));
