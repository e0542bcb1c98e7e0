/*
 * Starts the page from the chat_owner row once it has loaded.
 */
import { chat_owner } from '../chat/chat_room_pages';
import { startPage, whenPageLoaded } from '../shell/start/start';

whenPageLoaded(() => startPage(chat_owner));
