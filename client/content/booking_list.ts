import { installGlobals } from '../shell/globals';
import { startPage, whenPageLoaded } from '../shell/start';
import { get_noti_chk } from '../talk/announcement';
import { chat_fnc } from '../talk/chat_fnc';

whenPageLoaded(() => {
  // The announcement check is a shared operation: reachable by name like the shell's own.
  installGlobals({ get_noti_chk });
  startPage({ chat_fnc });
});
