/*
 * Shows the notice board: a paged list and the view of one notice. A row tap goes through
 * `notice_view_url`, which leaves the number under `ntseq` and opens `notice_view`. The view group
 * reads the same key in `create`, so the number is fixed before `notice_detail` asks for the item.
 */
import { contract } from '../../common/contract';
import { defineGroup } from '../shell/page_row';
import { loading_close, loading_on } from '../shell/popups';
import { call, read, textOf, type Answer } from '../shell/service';
import { cloneTemplate, fillFields } from '../shell/template';
import { BOARD_PAGE_SIZE, boardList, itemNumber, onOpen, openItem } from './board_list';
import { fillView, VIEW_PARTS } from './board_view';

export const NOTICE_LIST = 'notice_list';
export const NOTICE_PAGER = 'notice_paging';
const NOTICE_ROW = 'notice_row';
const NOTICE_EMPTY = 'notice_empty';

/** A row of an operator board (notices, events): number, subject, date. */
export function boardRow(template: string, entry: Answer, open: (seq: string) => void): HTMLElement {
  const row = cloneTemplate(template);
  const seq = textOf(entry, 'SEQ');
  // Ten characters keep the day of a `YYYY-MM-DD hh:mm:ss` value and cut the time; a shorter value
  // stays whole.
  fillFields(row, {
    SEQ: seq,
    SUBJECT_CUT: textOf(entry, 'SUBJECT_CUT'),
    REG_DATE: textOf(entry, 'REG_DATE').slice(0, 10),
  });
  onOpen(row, () => open(seq));
  return row;
}

export interface NoticeListOperations {
  notice_rcd_ajax(page?: number): Promise<void>;
  notice_changePaging(page: number): void;
  notice_view_url(number: string): void;
}

export const noticeList = defineGroup<NoticeListOperations>({
  name: 'notice list',
  needs: [NOTICE_LIST, NOTICE_PAGER, NOTICE_ROW, NOTICE_EMPTY],
  create() {
    // The callbacks reach the other operations through this constant, which is why it is named
    // before being returned.
    const operations: NoticeListOperations = {
      notice_rcd_ajax: boardList({
        request: (page) => call(contract.board.notice_rcajax, {}, { page, size: BOARD_PAGE_SIZE }),
        listId: NOTICE_LIST,
        pagerId: NOTICE_PAGER,
        emptyTemplate: NOTICE_EMPTY,
        row: (entry) => boardRow(NOTICE_ROW, entry, (seq) => operations.notice_view_url(seq)),
        changePaging: (page) => operations.notice_changePaging(page),
        retry: true,
      }),
      notice_changePaging(page) {
        void operations.notice_rcd_ajax(page);
      },
      notice_view_url(number) {
        openItem('ntseq', number, 'notice_view');
      },
    };
    return operations;
  },
});

export interface NoticeViewOperations {
  notice_detail(): Promise<void>;
}

export const noticeView = defineGroup<NoticeViewOperations>({
  name: 'notice view',
  needs: VIEW_PARTS,
  create() {
    const seq = itemNumber('ntseq');
    return {
      async notice_detail() {
        // Without a number there is nothing to ask for, so the loading layer is not opened either.
        if (seq === undefined) return;
        loading_on();
        const reply = await call(contract.board.notice_view, {}, { seq });
        loading_close();
        if (!reply.ok) return;
        // `info` is a list of which only the first row counts; with no row the view is not filled.
        const info = read(reply.answer).rows('info')[0];
        // A notice puts nothing above its text, hence the empty list.
        if (info) fillView(info, 'REG_DATE', () => []);
      },
    };
  },
});
