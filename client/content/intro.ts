import { intro_fnc } from '../shell/intro_fnc';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage({ intro_fnc }));
