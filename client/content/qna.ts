/*
 * Starts the page from the qna row, wrapped by withNotePopups, once loaded.
 */
import { qna } from '../board/qna_page';
import { startPage, whenPageLoaded } from '../shell/start/start';
import { withNotePopups } from '../talk/note_popup_bundle';

whenPageLoaded(() => startPage(withNotePopups(qna)));
