/*
 * Starts the page from the piece_write row, wrapped by withNotePopups, once loaded.
 */
import { piece_write } from '../board/piece_write_page';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(piece_write)));
