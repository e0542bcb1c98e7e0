/**
 * The note popups are shared operations of this subsystem, reachable by name from every page that
 * carries them: a talk's send button and the member list open the send popup, a note push and a note
 * kept from a cold start open the receive popup. Callers go through `callShared`, so a page without
 * the popups (every page until they are built) logs the call and goes on.
 */
export type NotePopup = 'noti_msg_send_pop' | 'noti_msg_receive_pop';

declare module '../shell/registry' {
  interface SharedOperations {
    /** Opens the note send popup for a member, about a talk (or "N" for none). */
    noti_msg_send_pop(tid: string, mid: string): void;
    /** Opens the note receive popup with a note that arrived. */
    noti_msg_receive_pop(tid: string, midTo: string, midFrom: string, message: string): void;
  }
}
