import { contract } from '../../common/contract';
import { alertDialog } from '../shell/dialogs';
import { byId, el, field, fieldValue } from '../shell/dom';
import { go } from '../shell/navigation';
import { defineGroup } from '../shell/page_row';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { fade_close, input_empty, loading_close, loading_on } from '../shell/popups';
import { callShared } from '../shell/registry';
import { call, read, textOf, type Answer } from '../shell/service';
import { remove_room_storage, sessionStore } from '../shell/stores';
import { memberPhotoPath, thumbUrl } from '../shell/thumb';

export const ROOM_PAGE_SIZE = 20;
export const ROOM_LIST_ID = 'room_list';

/** A room with two members is in conversation; nobody else may come in. */
export const isBusy = (cusers: string) => Number(cusers) >= 2;

export function roomItem(row: Answer): HTMLLIElement {
  const cusers = textOf(row, 'CUSERS');
  const busy = isBusy(cusers);
  const woman = textOf(row, 'SEX') === 'F';
  const photo = thumbUrl(memberPhotoPath(textOf(row, 'INSIDE_IMG1')), 166, 166, '&zc=0&c=c&q=100');
  const open = () => {
    if (busy) callShared('user_over_popup');
    else callShared('noti_room_invite_accept', textOf(row, 'RID'), textOf(row, 'ISADMIN'));
  };
  return el(
    'li',
    { class: `room_item ${busy ? 'is-busy' : 'is-waiting'}` },
    el(
      'button',
      { class: 'room_open', attrs: { type: 'button' }, on: { click: open } },
      el('img', { class: 'room_photo', attrs: { src: photo, alt: '', width: '64', height: '64' } }),
      el(
        'span',
        { class: 'room_text' },
        el('span', { class: 'room_title' }, '주제 : ', textOf(row, 'RNAME')),
        el(
          'span',
          { class: 'room_host' },
          '닉네임 : ',
          textOf(row, 'NICKNAME'),
          ' | ',
          textOf(row, 'AGE'),
          '세 ',
        ),
        el(
          'span',
          { class: 'room_meta' },
          '성별 : ',
          el('em', { class: woman ? 'is-female' : 'is-male' }, woman ? '여성회원' : '남성회원'),
          ' | ',
          textOf(row, 'REGDT'),
        ),
      ),
      el('span', { class: 'room_badge' }, cusers, ' 명 ', busy ? '대화중' : '대기중'),
    ),
  );
}

function showRoomPage(page: number, rows: Answer[]): void {
  const list = byId(ROOM_LIST_ID);
  if (!list) return;
  const items =
    rows.length === 0
      ? [el('li', { class: 'room_empty' }, '채팅 룸이 존재하지 않습니다.')]
      : rows.map(roomItem);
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
  needs: [ROOM_LIST_ID, 'pageno', 'totalpageno', 'room_popup', 'subject_str'],
  create: () => {
    const pages = new PageSequencer<Answer[]>(showRoomPage);
    let making = false;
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
          pages.settle(page, null);
          return;
        }
        const answer = read(reply.answer);
        setTotalPageNo(answer.text('tpagecnt'));
        pages.settle(page, answer.rows('list'));
      },

      async room_make() {
        const runtime = fieldValue('runtime_str') || '1800';
        const mid = sessionStore.get('sMID');
        if (!mid) {
          alertDialog('로그인 후 사용 가능함');
          go('room_list');
          return;
        }
        const subject = fieldValue('subject_str');
        if (subject === '') {
          alertDialog('룸제목을 입력해 주세요');
          field('subject_str')?.focus();
          return;
        }
        // A second tap while the first is on its way would open a second room and close the first.
        if (making) return;
        making = true;
        const reply = await call(contract.chat.roommake, {
          mid_str: mid,
          subject_str: subject,
          runtime_str: runtime,
        }).finally(() => {
          making = false;
        });
        if (!reply.ok) {
          alertDialog('E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요');
          go('room_list');
          return;
        }
        const answer = read(reply.answer);
        if (answer.text('code') !== '200') {
          input_empty();
          byId('room_popup')?.classList.remove('is-open');
          alertDialog('입력하신 정보가 정확하지 않습니다. 확인 후 다시 이용해 주세요');
          go('room_list');
          return;
        }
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

export function enterRoomList(controller: RoomListOperations): void {
  // The list paging loads page 1 itself.
  bindListPaging((page) => void controller.room_rcd_ajax(page));
}
