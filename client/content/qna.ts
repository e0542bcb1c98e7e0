import { qna } from '../board/qna_page';
import { startPage, whenPageLoaded } from '../shell/start';
import { withNotePopups } from '../talk/note_popups';

whenPageLoaded(() => startPage(withNotePopups(qna)));
