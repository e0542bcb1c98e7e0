import { deferredBundle } from '../shell/operations/lazy';
import type { PageRow } from '../shell/operations/page_row';
import { roomInvitation } from '../shell/push/invitation';
import { safety } from '../shell/safety/safety_bundle';

/**
 * The note send and receive popups: shared operations of this subsystem, reachable by name from
 * every page that carries them. A talk's send button and the member list open the send popup; a note
 * push and a note kept from a cold start open the receive popup. Callers elsewhere go through
 * `callShared`, so a page without the popups logs the call and goes on.
 */
declare module '../shell/operations/registry' {
  interface SharedOperations {
    /** Opens the note send popup for a member, about a talk (or "N" for none). */
    noti_msg_send_pop(tid: string, mid: string): void;
    noti_msg_send_push(): void;
    /** Opens the note receive popup with a note that arrived. */
    noti_msg_receive_pop(tid: string, midTo: string, midFrom: string, message: string): void;
    noti_msg_rev_push(): void;
  }
}

export const SEND_POPUP = 'booking_send_popup';
export const RECEIVE_POPUP = 'booking_receive_popup';

/**
 * The send and receive popups (`partials/note_popups.html`): their code (`note_popups.ts`) loads
 * when one first opens, after a tap or a note's arrival, never before the page's first paint.
 */
export const notePopups = deferredBundle({
  name: 'note popups',
  needs: [SEND_POPUP, RECEIVE_POPUP],
  operations: ['noti_msg_send_pop', 'noti_msg_send_push', 'noti_msg_receive_pop', 'noti_msg_rev_push'],
  load: async () => (await import('./note_popups')).notePopups,
});

/** A page row of another subsystem with the note popups added; composed where both are in reach. */
export function withNotePopups<R extends PageRow<object>>(row: R): R {
  return { ...row, bundles: [...row.bundles, notePopups, roomInvitation, safety] };
}
