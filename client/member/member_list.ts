import { contract } from '../../common/contract';
import { byId, field, fieldValue } from '../shell/dom';
import { go } from '../shell/start/navigation';
import { bindListPaging, PageSequencer, setPageNo, setTotalPageNo } from '../shell/paging';
import { defineGroup } from '../shell/operations/page_row';
import { platform } from '../shell/platform';
import { loading_close, loading_on } from '../shell/popups/popups';
import { devicePosition } from '../shell/service/position';
import { call, read, type Answer } from '../shell/service/service';
import { sessionStore } from '../shell/stores';
import { emptyMemberLine, MEMBER_EMPTY_TEMPLATE, MEMBER_ITEM_TEMPLATE, memberItem } from './member_item';

export const MEMBER_PAGE_SIZE = 50;
export const MEMBER_LIST_ID = 'member_list';

/**
 * Page 1 replaces the list and later pages append, so showing page 1 after page 2 would wipe page
 * 2 out. Callers must deliver pages in ascending order.
 */
function showMemberPage(page: number, rows: Answer[]): void {
  const list = byId(MEMBER_LIST_ID);
  if (!list) return;
  const items = rows.length === 0 ? [emptyMemberLine()] : rows.map(memberItem);
  if (page === 1) list.replaceChildren(...items);
  else list.append(...items);
}

export interface MemberListOperations {
  member_rcd_ajax(page?: number): Promise<void>;
  mem_rcp_changePaging(page: number): Promise<void>;
  mem_rcd_sch_ajax(): Promise<void>;
}

/**
 * The member list of `member_list`. Each search starts a new list: answers of an earlier search,
 * later pages included, are dropped when they arrive, and pages of one search show in page order.
 */
export const memberList = defineGroup<MemberListOperations>({
  name: 'member list',
  needs: [MEMBER_LIST_ID, MEMBER_ITEM_TEMPLATE, MEMBER_EMPTY_TEMPLATE, 'sch_nick', 'pageno', 'totalpageno'],
  create: () => {
    let search = 0;
    let pages = new PageSequencer<Answer[]>(showMemberPage);

    async function fetchPage(page: number): Promise<void> {
      // Both values are captured before the wait. Read afterwards, they would belong to whichever
      // search is current by then, and an old answer would pass as new.
      const mine = search;
      const sequence = pages;
      const { ulat, ulon } = devicePosition();
      setPageNo(page);
      loading_on();
      const reply = await call(
        contract.member.meber_rcajax,
        {
          ctn: platform().device.getPhoneNumber(),
          sido_jr: 'N',
          sch_nick: fieldValue('sch_nick'),
          sex_str: sessionStore.get('sSEX') ?? '',
          ulat,
          ulon,
        },
        { page, size: MEMBER_PAGE_SIZE },
      );
      // The loading layer is closed before the stale check, so a dropped answer also closes what
      // its request opened.
      loading_close();
      // This check comes before the failure check: a failed request of an abandoned search must
      // not take the member off the page.
      if (mine !== search) return;
      if (!reply.ok) {
        go('booking_list');
        return;
      }
      const answer = read(reply.answer);
      setTotalPageNo(answer.text('tpagecnt'));
      sequence.settle(page, answer.rows('list'));
    }

    return {
      member_rcd_ajax: (page = 1) => fetchPage(page),
      mem_rcp_changePaging: (page) => fetchPage(page),
      mem_rcd_sch_ajax() {
        // The counter and the sequencer change together, before the new fetch captures them. With
        // search going from 0 to 1, an answer still holding 0 is dropped on arrival.
        search += 1;
        pages = new PageSequencer<Answer[]>(showMemberPage);
        return fetchPage(1);
      },
    };
  },
});

export function enterMemberList(controller: MemberListOperations): void {
  // Enter in the field searches as the button does (the phone's keyboard shows "search" for it).
  field('sch_nick')?.addEventListener('keydown', (event) => {
    if (event instanceof KeyboardEvent && event.key === 'Enter' && !event.isComposing) {
      event.preventDefault();
      void controller.mem_rcd_sch_ajax();
    }
  });
  bindListPaging(
    (page) => void (page === 1 ? controller.member_rcd_ajax(1) : controller.mem_rcp_changePaging(page)),
  );
}
