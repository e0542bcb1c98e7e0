/*
 * Starts the page with the chat_fnc controller once it has loaded.
 */
import { chat_fnc } from '../chat/chat_fnc';
import { startPage, whenPageLoaded } from '../shell/start';

whenPageLoaded(() => startPage({ chat_fnc }));
