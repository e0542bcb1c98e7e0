/*
 * Starts the page from the pic_modify row, wrapped by withNotePopups, once loaded.
 */
import { pic_modify } from '../member/pic_modify_page';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(pic_modify)));
