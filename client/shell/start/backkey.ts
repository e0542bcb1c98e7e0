import { startedPage, type StartedPage } from './current_page';
import { go, historyBack } from './navigation';
import type { BackRow } from '../operations/page_row';
import { platform } from '../platform';
import { fade_close, topOpenPopup } from '../popups/popups';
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

/**
 * As on Android, the back key first closes the popup on top as its own controls would: its close
 * control, or else its last button (the cancel or close of a dialog). True when it closed one.
 */
function closeTopPopup(): boolean {
  const popup = topOpenPopup();
  if (!popup) return false;
  const buttons = popup.querySelectorAll<HTMLElement>('.popup_buttons button, .popup_buttons a');
  const control = popup.querySelector<HTMLElement>('.close-control') ?? buttons[buttons.length - 1];
  if (control) control.click();
  else fade_close();
  return true;
}

/** The back key never leaves the app by itself: an open popup closes, else the page's row decides. */
export function onBackKeyDown(event?: Event): void {
  event?.preventDefault();
  if (closeTopPopup()) return;
  const page = startedPage();
  // A page that names no controller has no back-key routing.
  if (!page?.controller) return;
  follow(page.row.back, { row: page.row, controller: page.controller });
}
