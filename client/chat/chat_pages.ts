/** Catalogue rows of the room pages (`chat_fnc`); see `client/pages.ts`. */
export { room_list } from './room_list_page';
export { chat_owner, chat_guest } from './chat_room_pages';
