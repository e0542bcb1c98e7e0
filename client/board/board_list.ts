import { byId } from '../shell/dom';
import { localStore, type LocalKey } from '../shell/stores';
import { go } from '../shell/start/navigation';
import { loading_close, loading_on } from '../shell/popups/popups';
import { objectOf, rowsOf, type Answer, type Reply } from '../shell/service/service';
import { cloneTemplate } from '../shell/template';
import { renderPagingBar } from './paging_bar';

/** Every board list shows twenty items to a page. */
export const BOARD_PAGE_SIZE = 20;

/** A list that failed is asked for again this many times, this far apart, then left as it is. */
export const RETRY_LIMIT = 3;
export const RETRY_DELAY_MS = 2000;

export interface BoardListSpec {
  /** Sends the list request for one page of `BOARD_PAGE_SIZE`. */
  request(page: number): Promise<Reply>;
  /** The table body the rows replace. */
  listId: string;
  pagerId: string;
  emptyTemplate: string;
  row(entry: Answer): HTMLElement;
  /** Calls the page's own `_changePaging`, so the bar's links take the same way as markup would. */
  changePaging(page: number): void;
  /** What the member is told of a failure, when anything; `retry` asks for page 1 again. */
  failed?(): void;
  /** Whether a failed list is asked for again (within the limit). */
  retry: boolean;
}

/**
 * The list of a board page: one page at a time, replaced whole, with its page bar. A failure asks for
 * page 1 again a few times, spaced, instead of reopening the page for ever while the phone is offline.
 */
export function boardList(spec: BoardListSpec): (page?: number) => Promise<void> {
  let retries = 0;
  const load = async (page = 1): Promise<void> => {
    loading_on();
    const reply = await spec.request(page);
    loading_close();
    if (!reply.ok) {
      spec.failed?.();
      if (spec.retry && retries < RETRY_LIMIT) {
        retries += 1;
        setTimeout(() => void load(1), RETRY_DELAY_MS);
      }
      return;
    }
    retries = 0;
    const rows = rowsOf(reply.answer, 'list');
    const list = byId(spec.listId);
    list?.replaceChildren(...(rows.length === 0 ? [cloneTemplate(spec.emptyTemplate)] : rows.map(spec.row)));
    const bar = byId(spec.pagerId);
    if (bar) {
      const paging = (reply.answer as Answer).paging_data;
      renderPagingBar(bar, typeof paging === 'string' ? paging : objectOf(reply.answer, 'paging_data'), (n) =>
        spec.changePaging(n),
      );
    }
  };
  return load;
}

/** A list row opens its item: tapped anywhere, or with Enter when it has the focus. */
export function onOpen(row: HTMLElement, open: () => void): void {
  row.addEventListener('click', open);
  row.addEventListener('keydown', (event) => {
    if (event.key === 'Enter') open();
  });
}

/** Remembers the chosen item for the view page, then opens it. */
export function openItem(key: LocalKey, number: string, viewPage: string): void {
  localStore.set(key, number);
  go(viewPage);
}

/**
 * The item number the view page shows, read once as the page starts: another tab choosing another
 * item meanwhile does not change what this page shows or replies to. Anything but a number is none.
 */
export function itemNumber(key: LocalKey): string | undefined {
  const stored = localStore.get(key) ?? '';
  return /^[1-9][0-9]{0,9}$/.test(stored) ? stored : undefined;
}
