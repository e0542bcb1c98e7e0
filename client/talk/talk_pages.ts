/** Catalogue rows of the talk pages (`chat_fnc`); see `client/pages.ts`. */
export { booking_list } from './booking_list_page';
export { booking_ing_list } from './booking_ing_list_page';
