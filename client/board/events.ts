/*
 * Provides the event board's two operation groups, one for the list page and one for the page of a
 * single event. Opening a row stores its number under `evseq` and moves to the view page, where
 * the other group picks the number up and requests that event. Paging, retries and row replacement
 * are left to `boardList`, while the view fills its page through `fillView`.
 */
import { contract } from '../../common/contract';
import { el } from '../shell/dom';
import { plainAlert } from '../shell/dialogs';
import { defineGroup } from '../shell/page_row';
import { loading_close, loading_on } from '../shell/popups';
import { call, read, textOf } from '../shell/service';
import { boardPictureUrl } from '../shell/thumb';
import { BOARD_PAGE_SIZE, boardList, itemNumber, openItem } from './board_list';
import { fillView, VIEW_PARTS } from './board_view';
import { boardRow } from './notices';

export const EVENT_LIST = 'event_list';
export const EVENT_PAGER = 'event_paging';
const EVENT_ROW = 'event_row';
const EVENT_EMPTY = 'event_empty';

export const EVENT_LIST_FAILED = 'E102 : 이벤트 출력오류';
export const EVENT_VIEW_FAILED = '이벤트 내용 출력 오류';

export interface EventListOperations {
  event_rcd_ajax(page?: number): Promise<void>;
  event_changePaging(page: number): void;
  event_view_url(number: string): void;
}

export const eventList = defineGroup<EventListOperations>({
  name: 'event list',
  needs: [EVENT_LIST, EVENT_PAGER, EVENT_ROW, EVENT_EMPTY],
  create() {
    // The callbacks below name `operations` before it is assigned; that works because they run
    // only after `create` has built it.
    const operations: EventListOperations = {
      event_rcd_ajax: boardList({
        request: (page) => call(contract.board.event_rcajax, {}, { page, size: BOARD_PAGE_SIZE }),
        listId: EVENT_LIST,
        pagerId: EVENT_PAGER,
        emptyTemplate: EVENT_EMPTY,
        row: (entry) => boardRow(EVENT_ROW, entry, (seq) => operations.event_view_url(seq)),
        changePaging: (page) => operations.event_changePaging(page),
        // Runs on every failed load, so a server that stays down gives four alerts: one for the
        // first request and one for each of three retries.
        failed: () => plainAlert(EVENT_LIST_FAILED),
        retry: true,
      }),
      event_changePaging(page) {
        void operations.event_rcd_ajax(page);
      },
      event_view_url(number) {
        openItem('evseq', number, 'event_view');
      },
    };
    return operations;
  },
});

export interface EventViewOperations {
  event_detail(): Promise<void>;
}

export const eventView = defineGroup<EventViewOperations>({
  name: 'event view',
  needs: VIEW_PARTS,
  create() {
    // Read when the group is created, not in `event_detail`, so repeated calls ask for the same
    // event.
    const seq = itemNumber('evseq');
    return {
      async event_detail() {
        // Without a valid stored number nothing is requested and no alert appears.
        if (seq === undefined) return;
        loading_on();
        const reply = await call(contract.board.event_view, {}, { seq });
        loading_close();
        if (!reply.ok) {
          plainAlert(EVENT_VIEW_FAILED);
          return;
        }
        const info = read(reply.answer).rows('info')[0];
        if (!info) return;
        const picture = textOf(info, 'INSIDE_IMG1');
        // `fillView` calls this only when `MEMO` has text, so the picture is added above a text
        // and never alone.
        fillView(info, 'REG_DATE', () =>
          picture === 'N' || picture === ''
            ? []
            : [
                el('img', { class: 'board_picture', attrs: { src: boardPictureUrl(picture), alt: '' } }),
                el('br'),
              ],
        );
      },
    };
  },
});
