/*
 * Fetches the member's exchanges page by page and shows them as list items. `booking_ing_rcajax`
 * asks the server for a page and hands its rows to a `PageSequencer`, which shows them through
 * `showPage`; there each row becomes an item by way of `talkBoxItem`. An item keeps its talk and
 * member ids for its button, which opens the conversation by its shared name. `enterTalkBox`
 * connects list paging to the same operation, so later pages take the same path as the first.
 */
import { contract } from '../../common/contract';
import { byId } from '../shell/dom';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { loading_close, loading_on } from '../shell/popups/popups';
import { callShared } from '../shell/operations/registry';
import { zoomPhoto } from '../shell/operations/shared_bundles';
import { devicePosition } from '../shell/service/position';
import { call, read, textOf, type Answer } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { cloneTemplate, fillFields, part, setAttributes } from '../shell/template';
import { setUnreadCount as setBadge } from '../shell/push/unread_notes';
import { isPublic, LIST_BLUR, memberPhotoPath, thumbUrl } from '../shell/service/thumb';
import { distanceText } from '../shell/distance';

export const TALK_BOX_PAGE_SIZE = 30;
export const TALK_BOX_LIST = 'talk_box_list';
export const TALK_BOX_ITEM = 'talk_box_item';
export const TALK_BOX_EMPTY = 'talk_box_empty';

/** One exchange of the talk box, built like a talk of the talk list; every server text as text. */
export function talkBoxItem(row: Answer): HTMLLIElement {
  const tid = textOf(row, 'TID');
  const youMid = textOf(row, 'YOU_MID');
  const nickname = textOf(row, 'NICKNAME');
  const publicFlag = textOf(row, 'INSIDE_IMG1_USE');
  const photoPath = memberPhotoPath(textOf(row, 'INSIDE_IMG1'));
  const woman = textOf(row, 'SEX') === 'F';
  const item = cloneTemplate<HTMLLIElement>(TALK_BOX_ITEM);
  item.dataset.you = youMid;
  item.dataset.tid = tid;
  // Compares the last writer with the signed-in member to choose between the sent and received
  // labels.
  const mine = textOf(row, 'LAST_MID') === (sessionStore.get('sMID') ?? '');
  fillFields(item, {
    last_from: mine ? '보냄 · ' : '받음 · ',
    MSG: textOf(row, 'MSG'),
    NICKNAME: nickname,
    sex: woman ? '여성' : '남성',
    age: `${textOf(row, 'AGE')}세`,
    REGDT: textOf(row, 'REGDT'),
    distance: distanceText(textOf(row, 'DISTANCE')),
  });
  part(item, 'sex')?.classList.add(woman ? 'is-female' : 'is-male');
  const unread = part(item, 'unread');
  // A count that is not a number becomes NaN and then 0, which hides the badge; "3" becomes 3.
  if (unread) setBadge(unread, Number(textOf(row, 'UNREAD')) || 0);
  // A photo that is not public gets the blur added to its thumbnail address. The zoom receives the
  // same flag, so it can decide for itself.
  const blur = isPublic(publicFlag) ? '' : LIST_BLUR;
  setAttributes(part(item, 'photo'), { src: thumbUrl(photoPath, 166, 166, `&zc=0&c=c&q=100${blur}`) });
  const thumb = part(item, 'thumb');
  setAttributes(thumb, { 'aria-label': `${nickname} 사진 크게 보기` });
  thumb?.addEventListener('click', () => zoomPhoto(photoPath, publicFlag));
  // Whoever wrote the last note, the exchange opens.
  part(item, 'send')?.addEventListener('click', () => {
    // Opening the exchange reads it: its badge goes at once, the totals after the server's answer.
    if (unread) setBadge(unread, 0);
    // Not awaited: the conversation loads on its own while the list stays usable.
    void callShared('booking_msg_list', tid, youMid);
  });
  return item;
}

function showPage(page: number, rows: Answer[]): void {
  const list = byId(TALK_BOX_LIST);
  if (!list) return;
  const items = rows.length === 0 ? [cloneTemplate(TALK_BOX_EMPTY)] : rows.map(talkBoxItem);
  // Page 1 replaces what the list held, so a reload leaves no duplicates; later pages are added
  // below.
  if (page === 1) list.replaceChildren(...items);
  else list.append(...items);
}

export interface TalkBoxOperations {
  booking_ing_rcajax(page?: number): Promise<void>;
}

/** The talk box of `booking_ing_list`: the member's exchanges, paged like the talk list. */
export const talkBox = defineGroup<TalkBoxOperations>({
  name: 'talk box',
  needs: [TALK_BOX_LIST, TALK_BOX_ITEM, TALK_BOX_EMPTY, 'pageno', 'totalpageno'],
  create: () => {
    // Created along with the controller, so page order is tracked per talk box and not shared
    // between them.
    const pages = new PageSequencer<Answer[]>(showPage);
    return {
      async booking_ing_rcajax(page = 1) {
        const { ulat, ulon } = devicePosition();
        setPageNo(page);
        loading_on();
        const reply = await call(
          contract.member.booking_ing_rcajax,
          { smid: sessionStore.get('sMID') ?? '', ulat, ulon, ctn_str: platform().device.getPhoneNumber() },
          { page, size: TALK_BOX_PAGE_SIZE },
        );
        // Closed before the outcome is looked at, so a failed request does not leave the loading
        // sign up.
        loading_close();
        if (!reply.ok) {
          console.info('talk box: page', page, 'failed:', reply.reason);
          // The failed page is settled too, with null in place of rows, so the sequencer hears of
          // every page asked for.
          pages.settle(page, null);
          return;
        }
        const answer = read(reply.answer);
        // The page total is stored before the rows are handed over for display.
        setTotalPageNo(answer.text('tpagecnt'));
        pages.settle(page, answer.rows('list'));
      },
    };
  },
});

export function enterTalkBox(controller: TalkBoxOperations): void {
  bindListPaging((page) => void controller.booking_ing_rcajax(page));
}
