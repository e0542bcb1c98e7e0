import { byId } from '../shell/dom';
import { go } from '../shell/start/navigation';
import { defineBundle } from '../shell/operations/page_row';
import { fade_close, openLayer } from '../shell/popups/popups';
import { remove_room_storage, sessionStore } from '../shell/stores';

const REQUEST_SHOWN_MS = 3000;
const HOLD_MS = 1000;
const REFUSAL_AFTER_MS = 4000;

export function user_over_popup(): void {
  openLayer('user_over_popup', 290);
}

export function acc_confirm_popup(): void {
  openLayer('acc_confirm_popup', 290);
  setTimeout(() => {
    // By then the member may have closed it, or another popup may be up: that one stays.
    if (byId('acc_confirm_popup')?.classList.contains('is-open')) fade_close();
  }, REQUEST_SHOWN_MS);
}

export function acc_confirm_reject_popup(): void {
  openLayer('acc_confirm_reject_popup', 290);
}

/**
 * Holds the screen for `ms`: the page is inert, so no tap is taken, yet the thread is free and the
 * request notice paints. A page already inert (by someone else) stays so.
 */
function holdScreen(ms: number, then: () => void): void {
  const { body } = document;
  const wasInert = body.inert;
  body.inert = true;
  body.setAttribute('aria-busy', 'true');
  setTimeout(() => {
    if (!wasInert) body.inert = false;
    body.removeAttribute('aria-busy');
    then();
  }, ms);
}

/** Entering a waiting room: a request notice, then the guest page, or a refusal for an operator room. */
export function noti_room_invite_accept(roomId: string, isAdmin: string): void {
  acc_confirm_popup();
  holdScreen(HOLD_MS, () => {
    if (isAdmin === 'Y') {
      setTimeout(acc_confirm_reject_popup, REFUSAL_AFTER_MS);
      return;
    }
    remove_room_storage();
    sessionStore.set('vROOMID', roomId);
    fade_close();
    go('chat_guest');
  });
}

declare module '../shell/operations/registry' {
  interface SharedOperations {
    user_over_popup(): void;
    acc_confirm_popup(): void;
    acc_confirm_reject_popup(): void;
    noti_room_invite_accept(roomId: string, isAdmin: string): void;
  }
}

/** The room entry popups of `room_list`. */
export const admission = defineBundle({
  name: 'room admission',
  needs: ['user_over_popup', 'acc_confirm_popup', 'acc_confirm_reject_popup'],
  operations: { user_over_popup, acc_confirm_popup, acc_confirm_reject_popup, noti_room_invite_accept },
});
