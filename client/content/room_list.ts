import { room_list } from '../chat/chat_pages';
import { startPage, whenPageLoaded } from '../shell/start';
import { withNotePopups } from '../talk/note_popups';

whenPageLoaded(() => startPage(withNotePopups(room_list)));
