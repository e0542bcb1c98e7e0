import { pageName } from '../start/page';
import { platform } from '../platform';
import { callShared, sharedOperation } from '../operations/registry';
import { settings } from '../settings';
import { textOf, objectOf } from '../service/service';
import { remove_bb_storage, sessionStore } from '../stores';

interface Note {
  tid: string;
  midTo: string;
  midFrom: string;
  message: string;
}

/** Kept for `booking_list`, which shows it once; an earlier kept note gives way to this one. */
function keepNote(note: Note): void {
  remove_bb_storage();
  sessionStore.set('sBB_TID', note.tid);
  sessionStore.set('sBB_MID_TO', note.midTo);
  sessionStore.set('sBB_MID_FROM', note.midFrom);
  sessionStore.set('sBB_MASSAGE', note.message);
}

/**
 * The note receive popup of the talk subsystem. A page without it (start-up, sign-in, registration,
 * the chat pages) keeps the note as a cold start does, so it is shown on `booking_list`, not lost.
 */
function showNote(note: Note): void {
  if (sharedOperation('noti_msg_receive_pop') === undefined) {
    keepNote(note);
    return;
  }
  callShared('noti_msg_receive_pop', note.tid, note.midTo, note.midFrom, note.message);
}

/**
 * A room invitation (kind "A" naming a room) opens the invitation popup on a page that carries it,
 * from the foreground or the background; a chat page in the foreground is not interrupted, and a
 * cold start shows nothing, the room having likely moved on. Any other "A" changes nothing.
 */
function showInvitation(payload: unknown, flags: { foreground?: unknown; coldstart?: unknown }): void {
  const roomid = textOf(payload, 'roomid');
  if (roomid === '' || flags.coldstart === true) return;
  const page = pageName();
  if (flags.foreground === true && (page === 'chat_connect' || page === 'chat_accept')) return;
  if (sharedOperation('noti_room_invite_pop') === undefined) return;
  callShared('noti_room_invite_pop', {
    roomid,
    isAdmin: textOf(payload, 'isadmin') || 'N',
    hostNickname: textOf(payload, 'snickname'),
    roomName: textOf(payload, 'rname'),
  });
}

/** Android push events: notes (kind "S") and room invitations (kind "A" naming a room). */
export function onNotificationGCM(event: unknown): void {
  const kind = textOf(event, 'event');
  if (kind === 'error') {
    console.info('push: error', textOf(event, 'msg'));
    return;
  }
  if (kind !== 'message') return;
  const payload = objectOf(event, 'payload');
  const ptype = textOf(payload, 'ptype');
  const note: Note = {
    tid: textOf(payload, 'tid'),
    midTo: textOf(payload, 'mid_to'),
    midFrom: textOf(payload, 'mid_from'),
    message: textOf(payload, 'message'),
  };
  console.info('push: message', ptype, note);
  const flags = event as { foreground?: unknown; coldstart?: unknown };
  if (ptype === 'A') {
    showInvitation(payload, flags);
    return;
  }
  if (ptype !== 'S') return;
  // A new note is one more unread: the tab and the my page link say so on any page.
  void import('./unread_notes').then((unread) => unread.showUnreadNotes());
  if (flags.foreground === true) {
    // In a chat room a note waits for the talk box; nothing interrupts the chat.
    const page = pageName();
    if (page === 'chat_connect' || page === 'chat_accept') return;
    showNote(note);
  } else if (flags.coldstart === true) {
    keepNote(note);
  } else {
    remove_bb_storage();
    showNote(note);
  }
}

/** iOS push events: alert text, sound and badge, each optional. */
export function onNotificationAPN(event: unknown): void {
  const alert = textOf(event, 'alert');
  const sound = textOf(event, 'sound');
  const badge = textOf(event, 'badge');
  // The native dialog service's own default title and button.
  if (alert) platform().dialogs.alert(alert, undefined, 'Alert', 'OK');
  if (sound) platform().sound.play(sound);
  if (badge && Number.isFinite(Number(badge))) platform().push.setBadge(Number(badge));
}

/** Push registration, done on the pages that receive notes while the app runs. */
export function registerPush(): void {
  const { device, push } = platform();
  const os = device.getDeviceOS();
  const android = os === 'android' || os === 'Android';
  push.register({
    android,
    senderId: settings().pushSenderId,
    handler: android ? onNotificationGCM : onNotificationAPN,
  });
}
