import { contract } from '../../common/contract';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, multiline } from '../shell/dom';
import { callShared } from '../shell/operations/registry';
import { defineBundle } from '../shell/operations/page_row';
import { keepAtEnd } from '../shell/pin_end';
import { addCloseControl, openLayer } from '../shell/popups/popups';
import { aimSafety, safetyTarget } from '../shell/safety/safety_bundle';
import { call, read, type Row } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { showUnreadNotes } from '../shell/push/unread_notes';
import {
  CONVERSATION_NEEDS,
  EMPTY_TEMPLATE,
  MESSAGE_AREA,
  MESSAGE_POPUP,
  MINE_TEMPLATE,
  OTHER_TEMPLATE,
} from './conversation_bundle';
import type { AnswerOf } from '../../common/contract';

export { EMPTY_TEMPLATE, MESSAGE_AREA, MESSAGE_POPUP, MINE_TEMPLATE, OTHER_TEMPLATE };

export const CONVERSATION_FAILED = '부킹 내용을 가져오는 중입니다 잠시만 기달려주세요';

type Entry = Row<AnswerOf<typeof contract.member.get_booking_msg_info>['list'][number]>;

/** Only the latest opening's answer fills the popup. */
let opening = 0;

function bubble(entry: Entry, me: string, tid: string, youMid: string): HTMLElement {
  const note = read(entry);
  const mine = note.text('MID_FROM') === me;
  const item = cloneTemplate(mine ? MINE_TEMPLATE : OTHER_TEMPLATE);
  fillFields(item, { NICKNAME: note.text('NICKNAME'), REGDT: note.text('REGDT') });
  part(item, 'text')?.replaceChildren(multiline(note.text('MSG')));
  setAttributes(part(item, 'photo'), {
    src: thumbUrl(memberPhotoPath(note.text('INSIDE_IMG1')), 166, 166, '&zc=0&c=c&q=100'),
  });
  // The member's own note, once the other member has opened the exchange since.
  const readMark = part(item, 'read');
  if (readMark) readMark.hidden = !(mine && note.text('READ') === 'Y');
  if (!mine)
    part(item, 'open')?.addEventListener('click', () => void callShared('noti_msg_send_pop', tid, youMid));
  return item;
}

export async function booking_msg_list(tid: string, youMid: string): Promise<void> {
  const mine = ++opening;
  const me = sessionStore.get('sMID') ?? '';
  const reply = await call(contract.member.get_booking_msg_info, { tid, you_mid: youMid, smid: me });
  if (mine !== opening) return;
  if (!reply.ok) {
    console.info('notes: conversation failed:', reply.reason);
    alertDialog(CONVERSATION_FAILED);
    return;
  }
  const entries = read(reply.answer).rows('list');
  const area = byId(MESSAGE_AREA);
  if (!area) return;
  area.replaceChildren(
    ...(entries.length === 0
      ? [cloneTemplate(EMPTY_TEMPLATE)]
      : entries.map((entry) => bubble(entry, me, tid, youMid))),
  );
  const answer = byId(`${MESSAGE_POPUP}_reply`);
  if (answer) answer.onclick = () => void callShared('noti_msg_send_pop', 'N', youMid);
  const popup = byId(MESSAGE_POPUP);
  if (popup) aimSafety(popup, safetyTarget('notes', youMid, tid));
  addCloseControl(MESSAGE_POPUP);
  openLayer(MESSAGE_POPUP, 310);
  // The photos of the notes are still on their way: the area stays at its end as they arrive.
  keepAtEnd(area);
  // The server has marked the exchange read with this answer: the totals on the page follow.
  void showUnreadNotes();
}

/** The conversation popup of the talk box. */
/** The real operations behind the deferred `conversationPopup` of `conversation_bundle.ts`. */
export const conversationPopup = defineBundle({
  name: 'conversation popup',
  needs: CONVERSATION_NEEDS,
  operations: { booking_msg_list: (tid: string, youMid: string) => void booking_msg_list(tid, youMid) },
});
