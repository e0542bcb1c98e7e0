import { alertThenGo } from '../shell/carried_alert';
import { alertDialog } from '../shell/dialogs';
import { byId, field, fieldValue } from '../shell/dom';
import { InFlight } from '../shell/in_flight';
import { go } from '../shell/navigation';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { platform } from '../shell/platform';
import { fade_close, loading_close, loading_on, openLayer } from '../shell/popups';
import { devicePosition } from '../shell/position';
import { post, rowsOf, textOf, type Answer } from '../shell/service';
import { defineController } from '../shell/start';
import { sessionStore } from '../shell/stores';
import { get_noti_chk } from './announcement';
import { callNoteOperation } from './note_ops';
import { emptyTalkLine, talkItem } from './talk_item';

export const TALK_PAGE_SIZE = 30;
export const TALK_LIST_ID = 'talk_list';

/** Shows one answered page: page 1 starts the list afresh, later pages go after the last item. */
function showTalkPage(page: number, rows: Answer[]): void {
  const list = byId(TALK_LIST_ID);
  if (!list) return;
  const me = sessionStore.get('sMID');
  const items = rows.length === 0 ? [emptyTalkLine()] : rows.map((row) => talkItem(row, me));
  if (page === 1) list.replaceChildren(...items);
  else list.append(...items);
}

/** Talk operations of the chat controller: the talk list and talk creation. */
export class TalkChatFnc {
  /** Answers may come back in any order; the list still reads page 1, 2, 3… */
  private readonly pages = new PageSequencer<Answer[]>(showTalkPage);
  private readonly making = new InFlight();

  async booking_rcd_ajax(page = 1): Promise<void> {
    const device = platform().device;
    const { ulat, ulon } = devicePosition();
    setPageNo(page);
    loading_on();
    const reply = await post(`/chat/booking_talk_rcajax/${page}/${TALK_PAGE_SIZE}`, [
      ['ulat', ulat],
      ['ulon', ulon],
      ['regid', device.getRegid()],
      ['imei', device.getImei()],
      ['vername', device.getAppver()],
      ['ctn_str', device.getPhoneNumber()],
    ]);
    loading_close();
    if (!reply.ok) {
      console.info('talk list: page', page, 'failed:', reply.reason);
      // Settled empty so that later pages are not held back behind it.
      this.pages.settle(page, null);
      return;
    }
    setTotalPageNo(textOf(reply.answer, 'tpagecnt'));
    this.pages.settle(page, rowsOf(reply.answer, 'list'));
  }

  room_make_pop(): void {
    openLayer('room_popup', 310, 80);
  }

  async booking_make(): Promise<void> {
    const mid = sessionStore.get('sMID');
    if (!mid) {
      alertThenGo('로그인 후 사용 가능함', 'booking_list');
      return;
    }
    // Not trimmed: a title of spaces is what the member chose to send.
    const subject = fieldValue('subject_str');
    if (subject === '') {
      alertDialog('톡제목을 입력해 주세요');
      field('subject_str')?.focus();
      return;
    }
    const sent = await this.making.run(() =>
      post('/chat/talkmake', [
        ['mid_str', mid],
        ['subject_str', subject],
      ]),
    );
    if (!sent.sent) return;
    const reply = sent.value;
    if (!reply.ok) {
      alertThenGo('E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요', 'booking_list');
      return;
    }
    if (textOf(reply.answer, 'code') !== '200') return;
    fade_close();
    go('booking_list');
  }
}

/** A note that arrived by push while the app was closed is shown once the list is on its way. */
function showStoredNote(): void {
  const from = sessionStore.get('sBB_MID_FROM');
  if (!from) return;
  callNoteOperation(
    'noti_msg_receive_pop',
    sessionStore.get('sBB_TID') ?? '',
    sessionStore.get('sBB_MID_TO') ?? '',
    from,
    sessionStore.get('sBB_MASSAGE') ?? '',
  );
}

/** Entry work of `booking_list`: list paging (which loads page 1), a stored note, the announcement. */
export function enterBookingList(controller: TalkChatFnc): void {
  bindListPaging((page) => void controller.booking_rcd_ajax(page));
  showStoredNote();
  void get_noti_chk();
}

export const chat_fnc = defineController({
  create: () => new TalkChatFnc(),
  entry: { booking_list: enterBookingList },
});
