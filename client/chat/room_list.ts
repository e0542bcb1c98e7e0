/*
 * Loads the open rooms page by page, draws each as an item to tap, and lets the member open a
 * room. On entry, `enterRoomList` binds paging to `room_rcd_ajax`, whose rows pass through a
 * `PageSequencer` to `showRoomPage`. A tap on an item goes to the shared admission operations,
 * while `room_make` stores the new room in `sessionStore` before going to `chat_owner`. An
 * invitation kept from another page takes the same admission path as a tap.
 */
import { takeKeptInvitation } from '../shell/push/invitation';
import { noti_room_invite_accept } from './admission';
import { contract } from '../../common/contract';
import { alertThenGo } from '../shell/popups/carried_alert';
import { alertDialog } from '../shell/popups/dialogs';
import { byId, field, fieldValue } from '../shell/dom';
import { InFlight } from '../shell/service/in_flight';
import { go } from '../shell/start/navigation';
import { defineGroup } from '../shell/operations/page_row';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { fade_close, input_empty, loading_close, loading_on } from '../shell/popups/popups';
import { callShared } from '../shell/operations/registry';
import { call, read, textOf, type Answer } from '../shell/service/service';
import { remove_room_storage, sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { memberPhotoPath, thumbUrl } from '../shell/service/thumb';

export const ROOM_PAGE_SIZE = 20;
export const ROOM_LIST_ID = 'room_list';
export const ROOM_ITEM = 'room_item';
export const ROOM_EMPTY = 'room_empty';

/** A room with two members is in conversation; nobody else may come in. */
export const isBusy = (cusers: string) => Number(cusers) >= 2;

/**
 * Builds one list item from a server row by cloning the `room_item` template. Whether the room is
 * busy is worked out once here, so class, label and tap agree: `CUSERS` '1' gives a waiting room
 * and '2' a busy one. Text that is not a number counts as waiting, because NaN >= 2 is false.
 */
export function roomItem(row: Answer): HTMLLIElement {
  const cusers = textOf(row, 'CUSERS');
  const busy = isBusy(cusers);
  const woman = textOf(row, 'SEX') === 'F';
  const item = cloneTemplate<HTMLLIElement>(ROOM_ITEM);
  item.classList.add(busy ? 'is-busy' : 'is-waiting');
  item.dataset.rid = textOf(row, 'RID');
  fillFields(item, {
    RNAME: textOf(row, 'RNAME'),
    NICKNAME: textOf(row, 'NICKNAME'),
    AGE: textOf(row, 'AGE'),
    sex: woman ? '여성회원' : '남성회원',
    REGDT: textOf(row, 'REGDT'),
    CUSERS: cusers,
    state: busy ? '대화중' : '대기중',
  });
  part(item, 'sex')?.classList.add(woman ? 'is-female' : 'is-male');
  setAttributes(part(item, 'photo'), {
    src: thumbUrl(memberPhotoPath(textOf(row, 'INSIDE_IMG1')), 166, 166, '&zc=0&c=c&q=100'),
  });
  // The tap uses the count from when the item was drawn; a change since then shows only after the
  // list is loaded again.
  part(item, 'open')?.addEventListener('click', () => {
    if (busy) callShared('user_over_popup');
    else callShared('noti_room_invite_accept', textOf(row, 'RID'), textOf(row, 'ISADMIN'));
  });
  return item;
}

/**
 * Page 1 replaces the list, so a refresh does not double the rooms; later pages are added below.
 * With 20 rows on page 1 and 5 on page 2 the list ends with 25 items.
 */
function showRoomPage(page: number, rows: Answer[]): void {
  const list = byId(ROOM_LIST_ID);
  if (!list) return;
  const items = rows.length === 0 ? [cloneTemplate(ROOM_EMPTY)] : rows.map(roomItem);
  if (page === 1) list.replaceChildren(...items);
  else list.append(...items);
}

export interface RoomListOperations {
  room_rcd_ajax(page?: number): Promise<void>;
  room_make(): Promise<void>;
}

/** The open rooms, twenty to a page, and opening a room of one's own from `room_popup`. */
export const roomList = defineGroup<RoomListOperations>({
  name: 'room list',
  needs: [ROOM_LIST_ID, ROOM_ITEM, ROOM_EMPTY, 'pageno', 'totalpageno', 'room_popup', 'subject_str'],
  create: () => {
    const pages = new PageSequencer<Answer[]>(showRoomPage);
    const making = new InFlight();
    return {
      async room_rcd_ajax(page = 1) {
        setPageNo(page);
        loading_on();
        const reply = await call(
          contract.chat.room_rcajax,
          { sido_jr: 'N', gu_jr: 'N' },
          { page, size: ROOM_PAGE_SIZE },
        );
        loading_close();
        if (!reply.ok) {
          // A failure is settled as null, not as an empty array, which `showRoomPage` would draw
          // as the empty-list item.
          pages.settle(page, null);
          return;
        }
        const answer = read(reply.answer);
        setTotalPageNo(answer.text('tpagecnt'));
        pages.settle(page, answer.rows('list'));
      },

      // Checks login and subject first, so neither failure sends a request or occupies the guard.
      // The new room's id and name come from the answer, but the run time stored is the one that
      // was sent.
      async room_make() {
        const runtime = fieldValue('runtime_str') || '1800';
        const mid = sessionStore.get('sMID');
        if (!mid) {
          alertThenGo('로그인 후 사용 가능함', 'room_list');
          return;
        }
        const subject = fieldValue('subject_str');
        if (subject === '') {
          alertDialog('룸제목을 입력해 주세요');
          field('subject_str')?.focus();
          return;
        }
        // A second tap while the first is on its way would open a second room and close the first.
        const sent = await making.run(() =>
          call(contract.chat.roommake, { mid_str: mid, subject_str: subject, runtime_str: runtime }),
        );
        if (!sent.sent) return;
        const reply = sent.value;
        if (!reply.ok) {
          alertThenGo('E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요', 'room_list');
          return;
        }
        const answer = read(reply.answer);
        // The reply arrived but the room was not made: the inputs are emptied and the popup closed
        // before the alert.
        if (answer.text('code') !== '200') {
          input_empty();
          byId('room_popup')?.classList.remove('is-open');
          alertThenGo('입력하신 정보가 정확하지 않습니다. 확인 후 다시 이용해 주세요', 'room_list');
          return;
        }
        // Clearing comes first; done after the three writes, it could remove the new room's values
        // that `chat_owner` is about to need.
        remove_room_storage();
        sessionStore.set('sROOMID', answer.text('roomid'));
        sessionStore.set('sRNAME', answer.text('rname'));
        sessionStore.set('sROOMTIMER', runtime);
        fade_close();
        go('chat_owner');
      },
    };
  },
});

/**
 * Run as the page's `entry`. Paging is bound before the kept invitation is looked at, so the list
 * loads whether or not there is one.
 */
export function enterRoomList(controller: RoomListOperations): void {
  // The list paging loads page 1 itself.
  bindListPaging((page) => void controller.room_rcd_ajax(page));
  // An invitation accepted on another page enters its room here, as a tap on the room would.
  const invitation = takeKeptInvitation();
  if (invitation) noti_room_invite_accept(invitation.roomid, invitation.isAdmin);
}
