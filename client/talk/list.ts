import { byId } from '../shell/dom';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { loading_close, loading_on } from '../shell/popups/popups';
import { devicePosition } from '../shell/service/position';
import { callShared } from '../shell/operations/registry';
import { contract } from '../../common/contract';
import { call, read, type Answer } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { whenIdle } from '../shell/idle';
import { get_noti_chk } from './announcement';
import './note_popup_bundle';
import {
  emptyTalkLine,
  FIRST_SCREEN,
  TALK_EMPTY_TEMPLATE,
  TALK_ITEM_TEMPLATE,
  TALK_ROW_GAP_PX,
  TALK_ROW_MIN_PX,
  talkItems,
} from './talk_item';

export const TALK_PAGE_SIZE = 30;
export const TALK_LIST_ID = 'talk_list';
/** The longest the announcement waits for an idle moment once page 1 is on screen. */
const ANNOUNCEMENT_WAIT_MS = 200;
/** How long a list request runs before the loading overlay covers the page. */
export const LOADING_GRACE_MS = 150;

/** Settles once the frame showing what the page holds now has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
}

/** Lists that have shown their first screen of rows. */
const pastFirstScreen = new WeakSet<Element>();

/**
 * How many rows can show between the list's top and the bottom of the screen, were each as low as
 * a row gets. The page above the list has been laid out for its own frame while the answer was on
 * its way, so reading where the list starts costs no layout.
 */
function rowsOnFirstScreen(list: HTMLElement): number {
  const room = window.innerHeight - list.getBoundingClientRect().top;
  return Math.max(0, Math.ceil(room / (TALK_ROW_MIN_PX + TALK_ROW_GAP_PX)));
}

/** Puts the rows below a list's first screen in; empty while there are none to come. */
let restOfFirstScreen: (() => void) | undefined;

/**
 * A list's first frame takes only the rows that can show on the screen, laid out at once; the rows
 * below it are built and go in once that frame has been drawn, and from then on every row skips
 * layout while off screen. Building the rows below the screen cost that first frame about twice
 * what the rows on it did, and telling laid-out rows apart by whether they are on screen as much
 * again.
 */
function showAsFirstScreen(list: HTMLElement, rows: readonly Answer[], me: string | null): HTMLElement[] {
  pastFirstScreen.add(list);
  const onScreen = rowsOnFirstScreen(list);
  list.classList.add(FIRST_SCREEN);
  const rest = () => {
    restOfFirstScreen = undefined;
    list.classList.remove(FIRST_SCREEN);
    if (rows.length > onScreen) list.append(...talkItems(rows.slice(onScreen), me));
  };
  restOfFirstScreen = rest;
  void afterNextPaint().then(() => {
    if (restOfFirstScreen === rest) rest();
  });
  return talkItems(rows.slice(0, onScreen), me);
}

/** Shows one answered page: page 1 starts the list afresh, later pages go after the last item. */
function showTalkPage(page: number, rows: Answer[]): void {
  const list = byId(TALK_LIST_ID);
  if (!list) return;
  // Whatever shows next goes after the whole first page, or takes the place of it.
  restOfFirstScreen?.();
  const me = sessionStore.get('sMID');
  let items: HTMLElement[];
  if (rows.length === 0) items = [emptyTalkLine()];
  else if (!pastFirstScreen.has(list)) items = showAsFirstScreen(list, rows, me);
  else items = talkItems(rows, me);
  if (page === 1) list.replaceChildren(...items);
  else list.append(...items);
}

export interface TalkListOperations {
  booking_rcd_ajax(page?: number): Promise<void>;
}

/** The talk list of `booking_list`: paged talks, shown in page order. */
export const talkList = defineGroup<TalkListOperations>({
  name: 'talk list',
  needs: [TALK_LIST_ID, TALK_ITEM_TEMPLATE, TALK_EMPTY_TEMPLATE, 'pageno', 'totalpageno'],
  create: () => {
    /** Answers may come back in any order; the list still reads page 1, 2, 3… */
    const pages = new PageSequencer<Answer[]>(showTalkPage);
    return {
      async booking_rcd_ajax(page = 1) {
        const device = platform().device;
        const { ulat, ulon } = devicePosition();
        setPageNo(page);
        // The request leaves first. The overlay waits a moment: placing it measures the page, a
        // whole layout, and its fades cost frames; a quick answer never needs it.
        const pending = call(
          contract.chat.booking_talk_rcajax,
          {
            ulat,
            ulon,
            regid: device.getRegid(),
            imei: device.getImei(),
            vername: device.getAppver(),
            ctn_str: device.getPhoneNumber(),
          },
          { page, size: TALK_PAGE_SIZE },
        );
        const overlay = setTimeout(loading_on, LOADING_GRACE_MS);
        const reply = await pending;
        clearTimeout(overlay);
        loading_close();
        if (!reply.ok) {
          console.info('talk list: page', page, 'failed:', reply.reason);
          // Settled empty so that later pages are not held back behind it.
          pages.settle(page, null);
          return;
        }
        const answer = read(reply.answer);
        // The rows first: a page field changed before them leaves the page's style to recompute
        // when page 1 reads where the list starts.
        pages.settle(page, answer.rows('list'));
        setTotalPageNo(answer.text('tpagecnt'));
      },
    };
  },
});

/** A note that arrived by push while the app was closed is shown once the list is on its way. */
function showStoredNote(): void {
  const from = sessionStore.get('sBB_MID_FROM');
  if (!from) return;
  callShared(
    'noti_msg_receive_pop',
    sessionStore.get('sBB_TID') ?? '',
    sessionStore.get('sBB_MID_TO') ?? '',
    from,
    sessionStore.get('sBB_MASSAGE') ?? '',
  );
}

/**
 * Entry work of `booking_list`: list paging (which loads page 1), a stored note, then, once page 1
 * is on screen and the page idle, the announcement, so that neither its request nor its popup
 * holds up the list.
 * Settles when the frame showing page 1 has been painted.
 */
export function enterBookingList(controller: TalkListOperations): Promise<void> {
  let firstPage: Promise<void> | undefined;
  bindListPaging((page) => {
    const loading = controller.booking_rcd_ajax(page);
    firstPage ??= loading;
    void loading;
  });
  showStoredNote();
  const shown = (firstPage ?? Promise.resolve()).then(afterNextPaint);
  void shown.then(() =>
    whenIdle(() => {
      void get_noti_chk();
      void import('./new_talks').then((newTalks) =>
        newTalks.watchNewTalks(TALK_LIST_ID, () => controller.booking_rcd_ajax(1)),
      );
    }, ANNOUNCEMENT_WAIT_MS),
  );
  return shown;
}
