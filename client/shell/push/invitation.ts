import { byId } from '../dom';
import { go } from '../start/navigation';
import { defineBundle } from '../operations/page_row';
import { fade_close, openLayer } from '../popups/popups';
import { callShared, sharedOperation } from '../operations/registry';
import { sessionStore } from '../stores';
import { part } from '../template';

/**
 * The room invitation popup: a host's "친구초대" reaches the invited member as a push of kind "A"
 * naming the room; the popup offers to enter it by the room list's own entry.
 */
export const INVITE_POPUP = 'room_invite_popup';

export interface Invitation {
  roomid: string;
  isAdmin: string;
  hostNickname: string;
  roomName: string;
}

/** The invitation the popup shows now. */
let shown: Invitation | undefined;

export function noti_room_invite_pop(invitation: Invitation): void {
  const popup = byId(INVITE_POPUP);
  if (!popup) return;
  shown = invitation;
  fade_close();
  const host = part(popup, 'host');
  if (host) host.textContent = invitation.hostNickname;
  const room = part(popup, 'room');
  if (room) room.textContent = invitation.roomName;
  openLayer(INVITE_POPUP, 290);
}

/**
 * "입장": the room list's entry (request notice, then the guest page). Elsewhere the room list
 * opens first and enters from there, as a tap on the room would.
 */
export function room_invite_enter(): void {
  const invitation = shown;
  shown = undefined;
  if (!invitation) return;
  fade_close();
  if (sharedOperation('noti_room_invite_accept')) {
    callShared('noti_room_invite_accept', invitation.roomid, invitation.isAdmin);
    return;
  }
  sessionStore.set('sINVITE_RID', invitation.roomid);
  sessionStore.set('sINVITE_ADMIN', invitation.isAdmin);
  go('room_list');
}

/** The invitation kept by "입장" on another page, taken once by the room list. */
export function takeKeptInvitation(): { roomid: string; isAdmin: string } | undefined {
  const roomid = sessionStore.get('sINVITE_RID');
  const isAdmin = sessionStore.get('sINVITE_ADMIN') ?? 'N';
  sessionStore.remove('sINVITE_RID');
  sessionStore.remove('sINVITE_ADMIN');
  return roomid ? { roomid, isAdmin } : undefined;
}

declare module '../operations/registry' {
  interface SharedOperations {
    noti_room_invite_pop(invitation: Invitation): void;
    room_invite_enter(): void;
    noti_room_invite_accept(roomId: string, isAdmin: string): void;
  }
}

/** On the pages that carry the note popups, beside them. */
export const roomInvitation = defineBundle({
  name: 'room invitation',
  needs: [INVITE_POPUP],
  operations: { noti_room_invite_pop, room_invite_enter },
});
