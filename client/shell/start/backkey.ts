import { startedPage, type StartedPage } from './current_page';
import { go, historyBack } from './navigation';
import type { BackRow } from '../operations/page_row';
import { platform } from '../platform';
import { sessionStore } from '../stores';

/** The host of a room gets the page's closing question; anybody else goes back to the room list. */
function leaveChatRoom({ row, controller }: StartedPage & { controller: object }): void {
  const roomId = sessionStore.get('sROOMID');
  if (!roomId) return;
  if (sessionStore.get('sMID') === roomId.slice(0, 10)) row.hooks?.roomCloseQuestion?.(controller);
  else go('room_list');
}

function follow(back: BackRow, page: StartedPage & { controller: object }): void {
  if (back === 'device') platform().device.onBackPressed();
  else if (back === 'history') historyBack();
  else if (back === 'leave_room') leaveChatRoom(page);
  else go(back.open);
}

/** The back key never leaves the app by itself: the page's catalogue row decides. */
export function onBackKeyDown(event?: Event): void {
  event?.preventDefault();
  const page = startedPage();
  // A page that names no controller has no back-key routing.
  if (!page?.controller) return;
  follow(page.row.back, { row: page.row, controller: page.controller });
}
