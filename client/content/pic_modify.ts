import { member_fnc } from '../member/member_fnc';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage({ member_fnc }));
