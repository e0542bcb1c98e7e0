import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from '../shell/operations/actions';
import { coreOperations } from '../shell/operations/core_operations';
import * as navigation from '../shell/start/navigation';
import { clearRegistry, installShared } from '../shell/operations/registry';
import { sessionStore } from '../shell/stores';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  settle,
  type Answering,
} from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { DEFAULT_PHONE } from '../../common/harness';
import { enterBookingList, talkList } from './list';
import { talkRow } from './testing';

/**
 * Captures the page number and fixes the page size at 30; a path of any other shape gives null and
 * breaks the test that reads it.
 */
const LIST_PATH = /^\/chat\/booking_talk_rcajax\/(\d+)\/30$/;

/** Talks numbered from `first`, as one list page of the server. */
const rows = (first: number, count: number) => Array.from({ length: count }, (_, i) => talkRow(first + i));
/**
 * `tpagecnt` is the total number of pages and is independent of `count`: `listPage(31, 1)` is one
 * row, number 31, of a list said to have 3 pages.
 */
const listPage = (first: number, count: number, tpagecnt = 3) => ({ tpagecnt, list: rows(first, count) });

/**
 * Lines that are not talks give null here, so a stray item shows up in the comparison.
 */
const shownTalks = () =>
  [...document.querySelectorAll('#talk_list > li')].map((li) => li.getAttribute('data-tid'));
const shownLines = () => [...document.querySelectorAll('#talk_list > li')].map((li) => li.className);
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');
/**
 * Gives fresh list operations; a test that loads several pages keeps one object for all of them,
 * so that they share its state.
 */
const talks = () => talkList.create();

beforeAll(() => {
  // The page's buttons name shell operations; the shell resolves them as on a started page.
  installShared(coreOperations.operations);
  wireActions();
});

/** Scroll bindings of a test's page would outlive it on the shared window. */
let scrollListeners: EventListenerOrEventListenerObject[] = [];

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  // Taken before the spy is installed, so the replacement can forward to the real method without
  // calling itself.
  const addListener = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    // Only scroll listeners are noted for removal; other kinds are still added as usual.
    if (type === 'scroll' && listener) scrollListeners.push(listener);
    addListener(type, listener, options);
  });
  vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  scrollListeners.forEach((listener) => window.removeEventListener('scroll', listener));
  scrollListeners = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Tests install a receive popup of their own or empty the registry, so it is rebuilt with just
  // the core operations for the next test.
  clearRegistry();
  installShared(coreOperations.operations);
});

describe('the list request', () => {
  it.each([
    [
      'a known position',
      {},
      [
        ['ulat', '37.5665'],
        ['ulon', DEFAULT_PHONE.longitude],
      ],
    ],
    [
      'no position',
      { getProvide: 'unknown' },
      [
        ['ulat', 'N'],
        ['ulon', 'N'],
      ],
    ],
  ])('with %s sends the device facts in order', async (_, phoneValues, position) => {
    installFakePhone({ getRegid: 'regid-7', getImei: 'imei-7', getAppver: '1.0.3', ...phoneValues });
    const sent = answerRequests(() => listPage(31, 1));
    // The page number travels in the path, not in the fields: page 2 gives `/2/30`. The fields are
    // compared as ordered pairs, and an unknown position sends "N" for both coordinates instead of
    // leaving them out.
    await talks().booking_rcd_ajax(2);
    expect(sent).toEqual([
      {
        path: '/chat/booking_talk_rcajax/2/30',
        fields: [
          ...position,
          ['regid', 'regid-7'],
          ['imei', 'imei-7'],
          ['vername', '1.0.3'],
          ['ctn_str', '01012345678'],
        ],
        authorization: null,
      },
    ]);
  });

  it('asks for page 1 without a page number and writes pageno and totalpageno', async () => {
    installFakePhone();
    // The total of 4 differs from the helper's default of 3, so the field's value must come from
    // this answer.
    const sent = answerRequests(() => listPage(1, 30, 4));
    await talks().booking_rcd_ajax();
    expect(sent.map((request) => request.path)).toEqual(['/chat/booking_talk_rcajax/1/30']);
    expect((document.getElementById('pageno') as HTMLInputElement).value).toBe('1');
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('4');
  });

  it('shows the loading overlay while the request runs, and removes it on failure too', async () => {
    installFakePhone();
    const answer = heldAnswer();
    answerRequests(() => answer.promise);
    const loading = talks().booking_rcd_ajax(1);
    // The answer is still held at this point, so the overlay can only belong to the running
    // request.
    await vi.waitFor(() => expect(isOpen('loading_pop')).toBe(true));
    // An undefined answer stands for a dropped connection, the path on which a forgotten cleanup
    // would leave the page covered.
    answer.give(undefined);
    await loading;
    await vi.waitFor(() => expect(isOpen('loading_pop')).toBe(false));
    await vi.waitFor(() => expect(document.getElementById('fade')).toBeNull());
  });
});

describe('showing pages', () => {
  it('page 1 replaces the list and later pages go after the last item', async () => {
    installFakePhone();
    answerRequests(({ path }) => {
      // Page 1 yields talks 100 and 101, page 2 yields 200 and 201, so each id tells which page it
      // came from.
      const page = Number(LIST_PATH.exec(path)![1]);
      return listPage(page * 100, 2);
    });
    const list = talks();
    // A leftover item that page 1 has to clear away; if page 1 appended, a null would lead the
    // ids.
    document.getElementById('talk_list')!.append(document.createElement('li'));
    await list.booking_rcd_ajax(1);
    expect(shownTalks()).toEqual(['100', '101']);
    await list.booking_rcd_ajax(2);
    expect(shownTalks()).toEqual(['100', '101', '200', '201']);
  });

  it('appends pages in page order whatever order their answers arrive in', async () => {
    installFakePhone();
    // One held answer for each page number, so the test can release them in an order of its
    // choosing.
    const held = new Map<number, ReturnType<typeof heldAnswer>>();
    answerRequests(({ path }) => {
      const page = Number(LIST_PATH.exec(path)![1]);
      const answer = heldAnswer();
      held.set(page, answer);
      return answer.promise;
    });
    const list = talks();
    const first = list.booking_rcd_ajax(1);
    // Read straight after the call without waiting, so the request has to leave during the call
    // itself.
    held.get(1)!.give(listPage(1, 1, 4));
    await first;
    // Scrolling fast asks for the next pages before any of them has answered.
    const later = [2, 3, 4].map((page) => list.booking_rcd_ajax(page));
    held.get(4)!.give(listPage(4, 1, 4));
    held.get(3)!.give(listPage(3, 1, 4));
    // Pages 4 and 3 have answered but page 2 has not, so both must wait and only talk 1 is shown.
    // Releasing page 2 then lets all three in, in order.
    await settle();
    expect(shownTalks()).toEqual(['1']);
    held.get(2)!.give(listPage(2, 1, 4));
    await Promise.all(later);
    expect(shownTalks()).toEqual(['1', '2', '3', '4']);
  });

  // The ordering must not turn into a blockage: a page waiting for its predecessor goes ahead once
  // that one has failed.
  it('a failed page changes nothing and does not hold back the pages after it', async () => {
    installFakePhone();
    const held = new Map<number, ReturnType<typeof heldAnswer>>();
    answerRequests(({ path }) => {
      const answer = heldAnswer();
      held.set(Number(LIST_PATH.exec(path)![1]), answer);
      return answer.promise;
    });
    const list = talks();
    const first = list.booking_rcd_ajax(1);
    held.get(1)!.give(listPage(1, 2, 3));
    await first;
    const later = [list.booking_rcd_ajax(2), list.booking_rcd_ajax(3)];
    // Page 3 answers first and reports 5 pages where page 1 reported 3. After page 2 fails, its
    // row still follows talks 1 and 2, and the newer total is the one kept.
    held.get(3)!.give(listPage(3, 1, 5));
    held.get(2)!.give(undefined);
    await Promise.all(later);
    expect(shownTalks()).toEqual(['1', '2', '3']);
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('5');
  });

  // A failure is not the same as an empty list: the "no talks" line stays away, and the total
  // remains blank because no answer supplied one.
  it.each<[string, Answering]>([
    ['a dropped connection', () => undefined],
    ['an answer that is not JSON', () => '<html>502 Bad Gateway</html>'],
  ])('%s on page 1 leaves the list empty and totalpageno unset', async (_, answer) => {
    installFakePhone();
    answerRequests(answer);
    await talks().booking_rcd_ajax(1);
    expect(document.getElementById('talk_list')!.children).toHaveLength(0);
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('');
  });

  it('an empty first page shows only the line "모락 목록이 없습니다"', async () => {
    installFakePhone();
    answerRequests(() => ({ tpagecnt: 0, list: [] }));
    await talks().booking_rcd_ajax(1);
    const list = document.getElementById('talk_list')!;
    // The class list is compared whole, so the notice has to be the list's single item.
    expect(shownLines()).toEqual(['talk_empty']);
    expect(list.textContent).toBe('모락 목록이 없습니다');
  });

  it('an empty later page adds the line under the items already shown', async () => {
    installFakePhone();
    // Both pages report a total of 2, yet the second has no rows; the line goes below the talks
    // and does not replace them.
    answerRequests(({ path }) => (path.endsWith('/1/30') ? listPage(1, 2, 2) : { tpagecnt: 2, list: [] }));
    const list = talks();
    await list.booking_rcd_ajax(1);
    await list.booking_rcd_ajax(2);
    expect(shownLines()).toEqual(['talk_item', 'talk_item', 'talk_empty']);
    expect(document.querySelector('#talk_list > li:last-child')!.textContent).toBe('모락 목록이 없습니다');
  });

  const afterFirstFrame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));

  // Rows of the least height (88 px) 8 px apart, from the list's top to the bottom of a 740 px screen.
  it.each([
    { listTop: 0, onScreen: 8 },
    { listTop: 230, onScreen: 6 },
    { listTop: -500, onScreen: 13 },
    { listTop: 800, onScreen: 0 },
  ])(
    'with the list at $listTop px, the first frame holds the first $onScreen rows, the next all 30',
    async ({ listTop, onScreen }) => {
      installFakePhone();
      vi.stubGlobal('innerHeight', 740);
      answerRequests(() => listPage(1, 30, 1));
      const list = document.getElementById('talk_list')!;
      vi.spyOn(list, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, listTop, 360, 0));
      await talks().booking_rcd_ajax(1);
      const firstFrame = [list.classList.contains('is-first-screen'), shownTalks()];
      await afterFirstFrame();
      expect([firstFrame, [list.classList.contains('is-first-screen'), shownTalks()]]).toEqual([
        [true, rows(1, onScreen).map((row) => row.TID)],
        [false, rows(1, 30).map((row) => row.TID)],
      ]);
    },
  );

  it('builds every row of page 1 at once once the first screen is past', async () => {
    installFakePhone();
    vi.stubGlobal('innerHeight', 640);
    answerRequests(() => listPage(1, 30, 1));
    const list = document.getElementById('talk_list')!;
    const talkPages = talks();
    await talkPages.booking_rcd_ajax(1);
    await afterFirstFrame();
    await talkPages.booking_rcd_ajax(1);
    expect([list.classList.contains('is-first-screen'), shownTalks().length]).toEqual([false, 30]);
  });

  it.each([
    ['a later page', 2, [...rows(1, 30), ...rows(31, 30)]],
    ['page 1 again', 1, rows(31, 30)],
  ])(
    '%s shown before the first frame is drawn comes after the whole first page',
    async (_, page, expected) => {
      installFakePhone();
      vi.stubGlobal('innerHeight', 640);
      let secondAnswer = false;
      answerRequests(({ path }) =>
        path.endsWith('/1/30') && !secondAnswer ? listPage(1, 30) : listPage(31, 30),
      );
      const talkPages = talks();
      await talkPages.booking_rcd_ajax(1);
      secondAnswer = true;
      await talkPages.booking_rcd_ajax(page);
      expect(shownTalks()).toEqual(expected.map((row) => row.TID));
      // The first frame's rest, put in already, is not put in again.
      await afterFirstFrame();
      expect(shownTalks()).toEqual(expected.map((row) => row.TID));
    },
  );

  it('marks the signed-in member’s own talks by leaving out the send button', async () => {
    installFakePhone();
    // Takes the member id of row 2, so of the three talks just the middle one is the member's own.
    sessionStore.set('sMID', talkRow(2).MID!);
    answerRequests(() => listPage(1, 3));
    await talks().booking_rcd_ajax(1);
    const buttons = [...document.querySelectorAll('#talk_list > li')].map(
      (li) => li.querySelector('.talk_send') !== null,
    );
    expect(buttons).toEqual([true, false, true]);
  });
});

describe('entering booking_list', () => {
  const note = {
    sBB_TID: '41',
    sBB_MID_TO: 'M000000001',
    sBB_MID_FROM: 'M000000009',
    sBB_MASSAGE: '반가워요\n답장 주세요',
  };

  // Stores each part of the note under its own session key, the way the entry code finds it; an
  // empty object stores nothing.
  function writeNote(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) sessionStore.set(key as keyof typeof note, value);
  }

  /** Records requests and the receive popup in one sequence. */
  function recordEntry(tpagecnt = 1): string[] {
    const order: string[] = [];
    answerRequests(({ path }) => {
      order.push(path);
      // List requests get one talk; everything else, such as the announcement check, gets a "404"
      // answer.
      return path.startsWith('/chat/') ? listPage(1, 1, tpagecnt) : { code: '404', view_user: 'N' };
    });
    installShared({
      // Joins the arguments, so the sequence also proves their order: talk, receiver, sender,
      // text.
      noti_msg_receive_pop: (...args: string[]) => void order.push(`receive ${args.join(',')}`),
    });
    return order;
  }

  it('loads page 1, then shows the stored note, then asks for the announcement', async () => {
    installFakePhone();
    writeNote(note);
    const order = recordEntry();
    // Entry is started without being awaited, and `settle` lets the chain of requests run out
    // before the order is read.
    void enterBookingList(talks());
    await settle();
    expect(order).toEqual([
      '/chat/booking_talk_rcajax/1/30',
      'receive 41,M000000001,M000000009,반가워요\n답장 주세요',
      '/board/noti_chk',
    ]);
    expect(shownTalks()).toEqual(['1']);
  });

  // A note without a sender counts as no note, even when its other three parts are stored.
  it.each([
    ['no stored note', {}],
    ['an empty sender', { ...note, sBB_MID_FROM: '' }],
  ])('with %s opens no receive popup', async (_, stored) => {
    installFakePhone();
    writeNote(stored);
    const order = recordEntry();
    void enterBookingList(talks());
    await settle();
    expect(order).toEqual(['/chat/booking_talk_rcajax/1/30', '/board/noti_chk']);
  });

  it('before the note popups exist, keeps the note for later and goes on', async () => {
    installFakePhone();
    writeNote(note);
    const order = recordEntry();
    // Has to follow `recordEntry`, which installs the receive popup that this case needs to be
    // absent.
    clearRegistry();
    expect(() => void enterBookingList(talks())).not.toThrow();
    await settle();
    expect(order).toEqual(['/chat/booking_talk_rcajax/1/30', '/board/noti_chk']);
    // The note must still be in the session, since removing it unshown would lose the message.
    expect(sessionStore.get('sBB_MID_FROM')).toBe('M000000009');
  });

  it('loads the next page when the view reaches the bottom, while pages remain', async () => {
    installFakePhone();
    const order = recordEntry(2);
    void enterBookingList(talks());
    await settle();
    // The bottom is reached exactly: 1300 px scrolled plus a 700 px window equals the 2000 px page
    // height. These mocks come after page 1 has loaded, so that first load does not see them.
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(1300);
    window.dispatchEvent(new Event('scroll'));
    // A second event at the same spot must neither ask for page 2 again nor go on to page 3, as
    // the total is 2.
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(order.filter((path) => path.startsWith('/chat/'))).toEqual([
      '/chat/booking_talk_rcajax/1/30',
      '/chat/booking_talk_rcajax/2/30',
    ]);
  });
});
