import { contract } from '../../common/contract';
import { alertDialog } from '../shell/popups/dialogs';
import { multiline } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { pageName } from '../shell/start/page';
import { defineBundle } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { fade_close, openLayer } from '../shell/popups/popups';
import { call, read } from '../shell/service/service';
import { remove_bb_storage, sessionStore } from '../shell/stores';
import { part } from '../shell/template';
import { showToast } from '../shell/popups/toast';
import { aimSafety, safetyTarget } from '../shell/safety/safety_bundle';
import { emptyCard, fillCard, firstCard, notePopup } from './note_card';
import { RECEIVE_POPUP, SEND_POPUP } from './note_popup_bundle';

export { RECEIVE_POPUP, SEND_POPUP };

const POPUP_WIDTH = 310;

/** Where the receive popup's second button refuses the note rather than just closing it. */
const REFUSING_PAGES = new Set(['room_list', 'pic_modify', 'qna']);

export const EMPTY_NOTE = '내용을 입력해 주세요';
export const SEND_CARD_FAILED = '부킹이 정상적으로 이루어지지 못했습니다 , 다시 시도해주세요';
export const RECEIVE_CARD_FAILED = '부킹 도착이 정상적으로 이루어지지 못했습니다';
/** Said for a moment once the server has taken the note; a failure stays silent. */
export const NOTE_SENT = '모락을 보냈습니다';
export const REPLY_SENT = '답장을 보냈습니다';

/**
 * Each opening of a popup takes a new number; an answer that comes back after a later opening
 * belongs to a popup that is no longer there, and is dropped. So opening for X and then Y never fills
 * (and later sends) X's card, whichever answer arrives last.
 */
const openings = { send: 0, receive: 0 };

// One note in flight per popup: a second tap while the popup fades out sends nothing.
const sending = new InFlight();
const replying = new InFlight();

async function fetchCard(mid: string) {
  const reply = await call(contract.member.meber_info, { mid_str: mid });
  return reply.ok ? firstCard(reply.answer) : undefined;
}

export async function noti_msg_send_pop(tid: string, mid: string): Promise<void> {
  const opening = ++openings.send;
  fade_close();
  const card = await fetchCard(mid);
  if (opening !== openings.send) return;
  const popup = notePopup(SEND_POPUP);
  if (!card) {
    platform().dialogs.plainAlert(SEND_CARD_FAILED);
    return;
  }
  if (!popup) return;
  const member = read(card);
  popup.set('tid_str', tid);
  popup.set('mid_to_str', member.text('MID'));
  popup.set('sex_to', member.text('SEX'));
  fillCard(popup.popup, card);
  // Opened from a talk's row, a report is about that talk; otherwise about the notes between them.
  const to = member.text('MID');
  aimSafety(popup.popup, tid === 'N' ? safetyTarget('notes', to, tid) : safetyTarget('talk', to, tid));
  // The text field keeps whatever it held: a note begun earlier is not lost.
  openLayer(SEND_POPUP, POPUP_WIDTH);
}

export async function noti_msg_send_push(): Promise<void> {
  const popup = notePopup(SEND_POPUP);
  if (!popup) return;
  const comment = popup.value('comment');
  // Spaces are a note too: only a field with nothing in it is refused.
  if (comment === '') {
    alertDialog(EMPTY_NOTE);
    popup.field('comment')?.focus();
    return;
  }
  await sending.run(async () => {
    const opening = openings.send;
    const note = {
      tid_str: popup.value('tid_str'),
      mid_to: popup.value('mid_to_str'),
      mid_from: sessionStore.get('sMID') ?? '',
      sex_to: popup.value('sex_to'),
      sex_from: sessionStore.get('sSEX') ?? '',
      comment,
    };
    fade_close();
    const reply = await call(contract.chat.set_msg_push, note);
    if (!reply.ok) console.info('notes: send failed:', reply.reason);
    const done = reply.ok && read(reply.answer).text('code') === '200';
    if (done) showToast(NOTE_SENT);
    // A refused or failed note keeps its text for another try; a done one empties the popup, unless
    // the popup has meanwhile been opened again or its text changed.
    if (done && opening === openings.send && popup.value('comment') === comment) {
      for (const name of ['sex_to', 'mid_to_str', 'comment']) popup.set(name, '');
      emptyCard(popup.popup);
    }
  });
}

export async function noti_msg_receive_pop(
  tid: string,
  _midTo: string,
  midFrom: string,
  message: string,
): Promise<void> {
  const opening = ++openings.receive;
  // Before the request: a card request that fails must not bring the same note back on every load.
  remove_bb_storage();
  fade_close();
  const card = await fetchCard(midFrom);
  if (opening !== openings.receive) return;
  if (!card) {
    platform().dialogs.plainAlert(RECEIVE_CARD_FAILED);
    go('booking_list');
    return;
  }
  const popup = notePopup(RECEIVE_POPUP);
  if (!popup) return;
  const sender = read(card);
  popup.set('tid_str_rev', tid);
  // The sender of the note is who receives the reply.
  popup.set('mid_to_str_rev', sender.text('MID'));
  popup.set('sex_to_rev', sender.text('SEX'));
  fillCard(popup.popup, card);
  aimSafety(popup.popup, safetyTarget('notes', sender.text('MID'), tid));
  part(popup.popup, 'received')?.replaceChildren(multiline(message));
  const dismiss = part(popup.popup, 'dismiss');
  if (dismiss) dismiss.textContent = REFUSING_PAGES.has(pageName()) ? '거절' : '닫기';
  openLayer(RECEIVE_POPUP, POPUP_WIDTH);
}

export async function noti_msg_rev_push(): Promise<void> {
  const popup = notePopup(RECEIVE_POPUP);
  if (!popup) return;
  const comment = popup.value('comment_rev');
  if (comment === '') {
    alertDialog(EMPTY_NOTE);
    popup.field('comment_rev')?.focus();
    return;
  }
  await replying.run(async () => {
    const opening = openings.receive;
    const note = {
      mid_to: popup.value('mid_to_str_rev'),
      mid_from: sessionStore.get('sMID') ?? '',
      sex_to: popup.value('sex_to_rev'),
      sex_from: sessionStore.get('sSEX') ?? '',
      comment,
      tid_str: popup.value('tid_str_rev'),
    };
    fade_close();
    const reply = await call(contract.chat.set_msg_push_reply, note);
    if (!reply.ok) console.info('notes: reply failed:', reply.reason);
    const done = reply.ok && read(reply.answer).text('code') === '200';
    if (done) showToast(REPLY_SENT);
    if (done && opening === openings.receive && popup.value('comment_rev') === comment) {
      for (const name of ['mid_to_str_rev', 'sex_to_rev', 'comment_rev']) popup.set(name, '');
      emptyCard(popup.popup);
      part(popup.popup, 'received')?.replaceChildren();
    }
  });
}

const NOTE_OPERATIONS = {
  noti_msg_send_pop: (tid: string, mid: string) => void noti_msg_send_pop(tid, mid),
  noti_msg_send_push: () => void noti_msg_send_push(),
  noti_msg_receive_pop: (tid: string, midTo: string, midFrom: string, message: string) =>
    void noti_msg_receive_pop(tid, midTo, midFrom, message),
  noti_msg_rev_push: () => void noti_msg_rev_push(),
};

/** The real operations of the note popups bundle, loaded on its first call. */
export const notePopups = defineBundle({
  name: 'note popups',
  needs: [SEND_POPUP, RECEIVE_POPUP],
  operations: NOTE_OPERATIONS,
});
