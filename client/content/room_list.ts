/*
 * Starts the page from the room_list row, wrapped by withNotePopups, once loaded.
 */
import { room_list } from '../chat/room_list_page';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(room_list)));
