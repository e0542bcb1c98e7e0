/** Catalogue rows of the member pages (`member_fnc`); see `client/pages.ts`. */
export { login } from './login_page';
export { join } from './join_page';
export { member_list } from './member_list_page';
export { mypage } from './mypage_page';
export { pic_modify } from './pic_modify_page';
