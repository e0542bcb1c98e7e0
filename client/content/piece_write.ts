import { piece_write } from '../board/piece_write_page';
import { startPage, whenPageLoaded } from '../shell/start';
import { withNotePopups } from '../talk/note_popups';

whenPageLoaded(() => startPage(withNotePopups(piece_write)));
