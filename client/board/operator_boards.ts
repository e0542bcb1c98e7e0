import { contract } from '../../common/contract';
import { el } from '../shell/dom';
import { plainAlert } from '../shell/popups/dialogs';
import { defineGroup, type OperationGroup } from '../shell/operations/page_row';
import { loading_close, loading_on } from '../shell/popups/popups';
import { call, rowsOf, textOf, type Answer, type Reply } from '../shell/service/service';
import type { LocalKey } from '../shell/stores';
import { cloneTemplate, fillFields } from '../shell/template';
import { boardPictureUrl } from '../shell/service/thumb';
import { BOARD_PAGE_SIZE, boardList, itemNumber, onOpen, openItem } from './board_list';
import { fillView, VIEW_PARTS } from './board_view';

/**
 * The list and the item view of an operator board, each given only what it uses, so that a page's
 * bundle holds only its own request. The board's name starts every page stem (`notice_list`),
 * element id (`notice_paging`) and operation (`notice_rcd_ajax`).
 */
interface BoardPart<N extends string> {
  readonly name: N;
  /** Where the list leaves the chosen item for the view page. */
  readonly itemKey: LocalKey;
  /** What the member is told when the list, or the item, cannot be fetched; nothing where absent. */
  readonly failed?: string;
}

export interface BoardListPart<N extends string> extends BoardPart<N> {
  request(page: number): Promise<Reply>;
}

export interface BoardViewPart<N extends string> extends BoardPart<N> {
  request(seq: string): Promise<Reply>;
  /** What the item shows above its text (an event its picture); nothing where absent. */
  above?(info: Answer): Node[];
}

export const EVENT_LIST_FAILED = 'E102 : 이벤트 출력오류';
export const EVENT_VIEW_FAILED = '이벤트 내용 출력 오류';

export type BoardListOperations<N extends string> = Record<
  `${N}_rcd_ajax`,
  (page?: number) => Promise<void>
> &
  Record<`${N}_changePaging`, (page: number) => void> &
  Record<`${N}_view_url`, (number: string) => void>;

export type BoardViewOperations<N extends string> = Record<`${N}_detail`, () => Promise<void>>;

/** A row of an operator board: number, subject, date. */
function boardRow(template: string, entry: Answer, open: (seq: string) => void): HTMLElement {
  const row = cloneTemplate(template);
  const seq = textOf(entry, 'SEQ');
  fillFields(row, {
    SEQ: seq,
    SUBJECT_CUT: textOf(entry, 'SUBJECT_CUT'),
    REG_DATE: textOf(entry, 'REG_DATE').slice(0, 10),
  });
  onOpen(row, () => open(seq));
  return row;
}

export function boardListGroup<N extends string>(
  board: BoardListPart<N>,
): OperationGroup<BoardListOperations<N>> {
  const { name, failed } = board;
  const id = (part: string) => `${name}_${part}`;
  return defineGroup({
    name: `${name} list`,
    needs: [id('list'), id('paging'), id('row'), id('empty')],
    create() {
      const view = (number: string) => openItem(board.itemKey, number, id('view'));
      const changePaging = (page: number) => void load(page);
      const load = boardList({
        request: board.request,
        listId: id('list'),
        pagerId: id('paging'),
        emptyTemplate: id('empty'),
        row: (entry) => boardRow(id('row'), entry, view),
        changePaging,
        ...(failed === undefined ? {} : { failed: () => plainAlert(failed) }),
        retry: true,
      });
      return {
        [id('rcd_ajax')]: load,
        [id('changePaging')]: changePaging,
        [id('view_url')]: view,
      } as BoardListOperations<N>;
    },
  });
}

export function boardViewGroup<N extends string>(
  board: BoardViewPart<N>,
): OperationGroup<BoardViewOperations<N>> {
  const { name, failed } = board;
  return defineGroup({
    name: `${name} view`,
    needs: VIEW_PARTS,
    create() {
      const seq = itemNumber(board.itemKey);
      const detail = async () => {
        if (seq === undefined) return;
        loading_on();
        const reply = await board.request(seq);
        loading_close();
        if (!reply.ok) {
          if (failed !== undefined) plainAlert(failed);
          return;
        }
        const info = rowsOf(reply.answer, 'info')[0];
        if (info) fillView(info, 'REG_DATE', () => board.above?.(info) ?? []);
      };
      return { [`${name}_detail`]: detail } as BoardViewOperations<N>;
    },
  });
}

// Marked pure, so a page's bundle drops the groups (and the requests) of the other pages.
export const noticeList = /* @__PURE__ */ boardListGroup({
  name: 'notice',
  itemKey: 'ntseq',
  request: (page) => call(contract.board.notice_rcajax, {}, { page, size: BOARD_PAGE_SIZE }),
});

export const noticeView = /* @__PURE__ */ boardViewGroup({
  name: 'notice',
  itemKey: 'ntseq',
  request: (seq) => call(contract.board.notice_view, {}, { seq }),
});

export const eventList = /* @__PURE__ */ boardListGroup({
  name: 'event',
  itemKey: 'evseq',
  request: (page) => call(contract.board.event_rcajax, {}, { page, size: BOARD_PAGE_SIZE }),
  failed: EVENT_LIST_FAILED,
});

export const eventView = /* @__PURE__ */ boardViewGroup({
  name: 'event',
  itemKey: 'evseq',
  request: (seq) => call(contract.board.event_view, {}, { seq }),
  failed: EVENT_VIEW_FAILED,
  above(info) {
    const picture = textOf(info, 'INSIDE_IMG1');
    return picture === 'N' || picture === ''
      ? []
      : [el('img', { class: 'board_picture', attrs: { src: boardPictureUrl(picture), alt: '' } }), el('br')];
  },
});
