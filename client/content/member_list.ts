/*
 * Starts the page from the member_list row, wrapped by withNotePopups, once loaded.
 */
import { member_list } from '../member/member_list_page';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(member_list)));
