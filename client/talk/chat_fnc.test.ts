/*
 * Runs TalkChatFnc and enterBookingList on the booking_list markup, with the phone, the server's
 * answers and page navigation replaced. A test scripts answers through answerRequests, at once or
 * held back with heldAnswer, and then reads the list, popups, dialogs or recorded requests. Much
 * of it is about order: pages must appear in page order whatever order they arrive in, and entry
 * work must start in a fixed sequence. The tests share one window, so storage, markup, spies,
 * scroll listeners and globals are reset around each of them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from '../shell/actions';
import { installGlobals } from '../shell/globals';
import { showCarriedAlert } from '../shell/carried_alert';
import * as navigation from '../shell/navigation';
import { sessionStore } from '../shell/stores';
import { enterBookingList, TalkChatFnc } from './chat_fnc';
import {
  answerRequests,
  heldAnswer,
  installFakePhone,
  settle,
  type Answering,
  type FakePhone,
  type RecordedRequest,
} from '../shell/testing/fake-platform';
import { loadPage } from '../shell/testing/page-markup';
import { talkRow } from './testing';

/**
 * Captures the page number. The 30 is TALK_PAGE_SIZE written out, so changing that constant makes
 * the pattern fail to match and the tests that read the page from it break.
 */
const LIST_PATH = /^\/chat\/booking_talk_rcajax\/(\d+)\/30$/;
const E102 = 'E102 : 입력하신 정보가 일치하지 않습니다.\n확인 후 다시 입력해주세요';

/** Talks numbered from `first`, as one list page of the server. */
const rows = (first: number, count: number) => Array.from({ length: count }, (_, i) => talkRow(first + i));
/**
 * `tpagecnt` is the total number of pages, not of rows; it ends up in the totalpageno field.
 */
const listPage = (first: number, count: number, tpagecnt = 3) => ({ tpagecnt, list: rows(first, count) });

const shownTalks = () =>
  [...document.querySelectorAll('#talk_list > li')].map((li) => li.getAttribute('data-tid'));
const shownLines = () => [...document.querySelectorAll('#talk_list > li')].map((li) => li.className);
const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');
const subject = () => document.getElementById('subject_str') as HTMLInputElement;
/**
 * The cast lets tests set and delete names on window that its type does not declare.
 */
const globals = window as unknown as Record<string, unknown>;
/** Every dialog the phone showed: its alerts, then its plain alerts. */
const dialogs = (phone: FakePhone) => [...phone.log.alerts, ...phone.log.plainAlerts];
/**
 * The code under test passes only the message; the title and button text are the ones the shell's
 * alert adds.
 */
const notice = (message: string) => ({ title: '안내', button: '확인', message });

beforeAll(() => {
  // The page's buttons name their operations; the shell resolves them as on a started page.
  installGlobals();
  wireActions();
});

/**
 * Kept outside the hook so that tests can read the recorded navigation calls.
 */
let go: ReturnType<typeof vi.spyOn>;
/** Scroll bindings of a test's page would outlive it on the shared window. */
let scrollListeners: EventListenerOrEventListenerObject[] = [];

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  // Bound before the spy takes its place: calling window.addEventListener from inside the mock
  // would call the mock again without end.
  const addListener = window.addEventListener.bind(window);
  vi.spyOn(window, 'addEventListener').mockImplementation((type, listener, options) => {
    if (type === 'scroll' && listener) scrollListeners.push(listener);
    addListener(type, listener, options);
  });
  // Records navigation without leaving the test page. It catches the direct call in booking_make
  // as well as the one made through alertThenGo.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});

afterEach(() => {
  scrollListeners.forEach((listener) => window.removeEventListener('scroll', listener));
  scrollListeners = [];
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  // Both names are put on window by single tests; left there, they would make a later test find
  // note popups or a controller it did not set up.
  delete globals.noti_msg_receive_pop;
  delete globals.chat_fncObj;
});

describe('the list request', () => {
  it.each([
    [
      'a known position',
      {},
      [
        ['ulat', '37.5665'],
        ['ulon', '126.978'],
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
    // The row's values are spread last and so win over the defaults: a getProvide of "unknown"
    // turns both coordinates into "N".
    installFakePhone({ getRegid: 'regid-7', getImei: 'imei-7', getAppver: '1.0.3', ...phoneValues });
    const sent = answerRequests(() => listPage(31, 1));
    await new TalkChatFnc().booking_rcd_ajax(2);
    // Fields are compared as an ordered list of pairs, so moving one within the request fails the
    // test even if its name and value are unchanged.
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
    const sent = answerRequests(() => listPage(1, 30, 4));
    await new TalkChatFnc().booking_rcd_ajax();
    expect(sent.map((request) => request.path)).toEqual(['/chat/booking_talk_rcajax/1/30']);
    expect((document.getElementById('pageno') as HTMLInputElement).value).toBe('1');
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('4');
  });

  it('shows the loading overlay while the request runs, and removes it on failure too', async () => {
    installFakePhone();
    const answer = heldAnswer();
    answerRequests(() => answer.promise);
    const loading = new TalkChatFnc().booking_rcd_ajax(1);
    // The overlay is opened before the first await in booking_rcd_ajax, so it must already show
    // when the call returns its promise.
    expect(isOpen('loading_pop')).toBe(true);
    // An undefined answer plays a dropped connection. The overlay still goes, because
    // loading_close runs before the reply is checked for failure.
    answer.give(undefined);
    await loading;
    // Closing may end after the request's promise has resolved, so the state is polled and not
    // read at once.
    await vi.waitFor(() => expect(isOpen('loading_pop')).toBe(false));
    await vi.waitFor(() => expect(document.getElementById('fade')).toBeNull());
  });
});

describe('showing pages', () => {
  it('page 1 replaces the list and later pages go after the last item', async () => {
    installFakePhone();
    answerRequests(({ path }) => {
      const page = Number(LIST_PATH.exec(path)![1]);
      // Page 1 gives talks 100 and 101, page 2 gives 200 and 201, so each number shown tells which
      // page it came from.
      return listPage(page * 100, 2);
    });
    const talks = new TalkChatFnc();
    // A leftover item that page 1 must remove; without it, appending and replacing would look the
    // same.
    document.getElementById('talk_list')!.append(document.createElement('li'));
    await talks.booking_rcd_ajax(1);
    expect(shownTalks()).toEqual(['100', '101']);
    await talks.booking_rcd_ajax(2);
    expect(shownTalks()).toEqual(['100', '101', '200', '201']);
  });

  it('appends pages in page order whatever order their answers arrive in', async () => {
    installFakePhone();
    // One held answer for each page number, so the test can choose the order in which the pages
    // are answered.
    const held = new Map<number, ReturnType<typeof heldAnswer>>();
    answerRequests(({ path }) => {
      const page = Number(LIST_PATH.exec(path)![1]);
      const answer = heldAnswer();
      held.set(page, answer);
      return answer.promise;
    });
    const talks = new TalkChatFnc();
    const first = talks.booking_rcd_ajax(1);
    held.get(1)!.give(listPage(1, 1, 4));
    await first;
    // Scrolling fast asks for the next pages before any of them has answered.
    const later = [2, 3, 4].map((page) => talks.booking_rcd_ajax(page));
    held.get(4)!.give(listPage(4, 1, 4));
    held.get(3)!.give(listPage(3, 1, 4));
    // Pages 4 and 3 have now answered, but page 2 has not, so the list must still end at page 1.
    // The answer to page 2 then releases 2, 3 and 4 together.
    await settle();
    expect(shownTalks()).toEqual(['1']);
    held.get(2)!.give(listPage(2, 1, 4));
    await Promise.all(later);
    expect(shownTalks()).toEqual(['1', '2', '3', '4']);
  });

  it('a failed page changes nothing and does not hold back the pages after it', async () => {
    installFakePhone();
    const held = new Map<number, ReturnType<typeof heldAnswer>>();
    answerRequests(({ path }) => {
      const answer = heldAnswer();
      held.set(Number(LIST_PATH.exec(path)![1]), answer);
      return answer.promise;
    });
    const talks = new TalkChatFnc();
    const first = talks.booking_rcd_ajax(1);
    held.get(1)!.give(listPage(1, 2, 3));
    await first;
    const later = [talks.booking_rcd_ajax(2), talks.booking_rcd_ajax(3)];
    // Page 3 answers first and raises the total from 3 to 5. The failure of page 2 comes after it
    // and must not touch that total, yet it must release page 3 into the list.
    held.get(3)!.give(listPage(3, 1, 5));
    held.get(2)!.give(undefined);
    await Promise.all(later);
    expect(shownTalks()).toEqual(['1', '2', '3']);
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('5');
  });

  it.each<[string, Answering]>([
    ['a dropped connection', () => undefined],
    ['an answer that is not JSON', () => '<html>502 Bad Gateway</html>'],
  ])('%s on page 1 leaves the list empty and totalpageno unset', async (_, answer) => {
    installFakePhone();
    answerRequests(answer);
    await new TalkChatFnc().booking_rcd_ajax(1);
    // A failed page is settled with null and draws nothing, not even the empty line; that line is
    // kept for a page that was answered with no rows.
    expect(document.getElementById('talk_list')!.children).toHaveLength(0);
    expect((document.getElementById('totalpageno') as HTMLInputElement).value).toBe('');
  });

  it('an empty first page shows only the line "모락 목록이 없습니다"', async () => {
    installFakePhone();
    answerRequests(() => ({ tpagecnt: 0, list: [] }));
    await new TalkChatFnc().booking_rcd_ajax(1);
    const list = document.getElementById('talk_list')!;
    expect(shownLines()).toEqual(['talk_empty']);
    expect(list.textContent).toBe('모락 목록이 없습니다');
  });

  it('an empty later page adds the line under the items already shown', async () => {
    installFakePhone();
    // Only page 1 has rows. An empty later page is appended like any other, so its line lands
    // below the two talks.
    answerRequests(({ path }) => (path.endsWith('/1/30') ? listPage(1, 2, 2) : { tpagecnt: 2, list: [] }));
    const talks = new TalkChatFnc();
    await talks.booking_rcd_ajax(1);
    await talks.booking_rcd_ajax(2);
    expect(shownLines()).toEqual(['talk_item', 'talk_item', 'talk_empty']);
    expect(document.querySelector('#talk_list > li:last-child')!.textContent).toBe('모락 목록이 없습니다');
  });

  it('marks the signed-in member’s own talks by leaving out the send button', async () => {
    installFakePhone();
    // Takes the member id from the second generated row, so of talks 1 to 3 only the middle one is
    // the member's own and has no send button.
    sessionStore.set('sMID', talkRow(2).MID!);
    answerRequests(() => listPage(1, 3));
    await new TalkChatFnc().booking_rcd_ajax(1);
    const buttons = [...document.querySelectorAll('#talk_list > li')].map(
      (li) => li.querySelector('.talk_send') !== null,
    );
    expect(buttons).toEqual([true, false, true]);
  });
});

describe('booking_make', () => {
  const talkmake = (sent: RecordedRequest[]) => sent.filter((request) => request.path === '/chat/talkmake');

  // Returns the controller that opened the popup. A test must go on with this same instance, since
  // the guard against sending twice is a field of the object and not shared between controllers.
  function openPopupWith(title: string): TalkChatFnc {
    const talks = new TalkChatFnc();
    talks.room_make_pop();
    subject().value = title;
    return talks;
  }

  it('the popup holds the title field and the fixed notice, one sentence a line', () => {
    // Runs of whitespace are folded into one space, so line breaks and indentation in the markup
    // do not count as text.
    const texts = (selector: string) =>
      [...document.querySelectorAll(selector)].map((node) => node.textContent!.replace(/\s+/g, ' ').trim());
    expect(texts('#room_popup label[for="subject_str"]')).toEqual(['모락 제목']);
    expect(subject().type).toBe('text');
    expect(texts('#room_popup .room_notice p')).toEqual([
      '"모락"은 건전한 채팅 문화를 위해 노력하고 있습니다',
      '앱 게시물에 가슴등 신체 특정 부위를 부각하여 이미지와 타 SNS의 아이디를 노출하여 광고 글을 올리는 회원들로 인해 건전이용에 막대한 차질이 발생있으며, 신체부위를 부각하여 글 또는 유사 성매매성 글은 금지해 주시기 바랍니다',
      '건전이용에 협조하여 주시기 바랍니다.',
    ]);
    expect(texts('#room_popup .popup_buttons button')).toEqual(['확인', '취소']);
    expect(texts('.talk_intro_text, .talk_make')).toEqual([
      '톡을 만들어서 더 많은 회원을 만나보세요',
      '+모락 작성',
    ]);
  });

  it('room_make_pop opens the talk creation popup at 310 px', () => {
    installFakePhone();
    new TalkChatFnc().room_make_pop();
    expect(isOpen('room_popup')).toBe(true);
    expect(document.getElementById('room_popup')!.style.width).toBe('310px');
  });

  it('the page buttons open the popup, check the title and cancel, emptying the field', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    // This test presses the page's own buttons and calls no method itself, so the controller has
    // to be found under this global name.
    globals.chat_fncObj = new TalkChatFnc();
    const button = (text: string) =>
      [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent?.trim() === text,
      )!;
    document.querySelector<HTMLButtonElement>('.talk_make')!.click();
    expect(isOpen('room_popup')).toBe(true);
    // The first popup button confirms. The field is still empty, so the press must end in the
    // alert that asks for a title.
    document.querySelector<HTMLButtonElement>('#room_popup .popup_buttons button')!.click();
    await vi.waitFor(() => expect(dialogs(phone)).toEqual([notice('톡제목을 입력해 주세요')]));
    // Gives the cancel button something to clear: closing has to empty the field as well as hide
    // the popup.
    subject().value = '그냥 둘게요';
    button('취소').click();
    await vi.waitFor(() => expect(isOpen('room_popup')).toBe(false));
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });

  it('without a signed-in member asks to log in and reopens the list, sending nothing', async () => {
    const phone = installFakePhone();
    const sent = answerRequests(() => ({ code: '200' }));
    // The title is valid here, which shows that the member check alone stops the call, before the
    // title is looked at or a request is made.
    await openPopupWith('안녕하세요').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    // The alert is not lost with the page: the next page shows it on start.
    expect(dialogs(phone)).toEqual([]);
    showCarriedAlert();
    expect(dialogs(phone)).toEqual([notice('로그인 후 사용 가능함')]);
    expect(sent).toEqual([]);
  });

  it('with an empty title asks for one and puts the focus in the field', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const sent = answerRequests(() => ({ code: '200' }));
    await openPopupWith('').booking_make();
    expect(dialogs(phone)).toEqual([notice('톡제목을 입력해 주세요')]);
    expect(document.activeElement).toBe(subject());
    expect(go).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
    // Unlike a missing sign-in, a missing title keeps the member on the page with the popup open,
    // ready for typing.
    expect(isOpen('room_popup')).toBe(true);
  });

  it.each(['커피 한잔 하실 분', '   '])('sends the title %j as typed', async (title) => {
    installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const sent = answerRequests(() => ({ code: '200' }));
    await openPopupWith(title).booking_make();
    expect(talkmake(sent)).toEqual([
      {
        path: '/chat/talkmake',
        fields: [
          ['mid_str', 'M000000001'],
          ['subject_str', title],
        ],
        authorization: null,
      },
    ]);
  });

  it('code "200" closes the popups, empties the title and reloads the list', async () => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(() => ({ code: '200' }));
    await openPopupWith('새 모락').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    expect(dialogs(phone)).toEqual([]);
    await vi.waitFor(() => expect(isOpen('room_popup')).toBe(false));
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });

  // Anything but the text "200" returns before fade_close and go, so the typed title is kept for
  // another try. An answer without a code takes the same path.
  it.each([
    ['code "400"', { code: '400', error: 'subject_str is too long' }],
    ['code "401"', { code: '401', error: 'sign in first' }],
    ['no code', { result: 'ok' }],
  ])('%s leaves the popup open with its title and says nothing', async (_, answer) => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(() => answer);
    await openPopupWith('새 모락').booking_make();
    // Gives pending work time to run, so the checks that nothing happened are not passed merely by
    // looking too early.
    await settle();
    expect(dialogs(phone)).toEqual([]);
    expect(go).not.toHaveBeenCalled();
    expect(isOpen('room_popup')).toBe(true);
    expect(subject().value).toBe('새 모락');
  });

  it.each<[string, Answering]>([
    ['a dropped connection', () => undefined],
    ['an answer that is not JSON', () => 'Internal Server Error'],
  ])('%s shows the E102 alert and reopens the list', async (_, answer) => {
    const phone = installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    answerRequests(answer);
    await openPopupWith('새 모락').booking_make();
    expect(go.mock.calls).toEqual([['booking_list']]);
    // The alert must not open on the page being left; it is carried over and appears only when
    // showCarriedAlert runs.
    expect(dialogs(phone)).toEqual([]);
    showCarriedAlert();
    expect(dialogs(phone)).toEqual([notice(E102)]);
  });

  it('a second tap while the first talk is on its way sends nothing more', async () => {
    installFakePhone();
    sessionStore.set('sMID', 'M000000001');
    const answer = heldAnswer();
    const sent = answerRequests(() => answer.promise);
    const talks = openPopupWith('새 모락');
    const first = talks.booking_make();
    // This can be awaited while the first request is still held: the in-flight guard reports that
    // nothing was sent and does not wait for the running call. If it queued the second call
    // instead, the test would hang here.
    await talks.booking_make();
    answer.give({ code: '200' });
    await first;
    expect(talkmake(sent)).toHaveLength(1);
    expect(go.mock.calls).toEqual([['booking_list']]);
    // The closing fade clears the note keys when it ends; it must not end inside a later test.
    await vi.waitFor(() => expect(subject().value).toBe(''));
  });
});

describe('entering booking_list', () => {
  const note = {
    sBB_TID: '41',
    sBB_MID_TO: 'M000000001',
    sBB_MID_FROM: 'M000000009',
    sBB_MASSAGE: '반가워요\n답장 주세요',
  };

  function writeNote(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) sessionStore.set(key as keyof typeof note, value);
  }

  /** Records requests and the receive popup in one sequence. */
  function recordEntry(tpagecnt = 1): string[] {
    // Request paths and the popup call go into one array, because two separate records could not
    // show which came first.
    const order: string[] = [];
    answerRequests(({ path }) => {
      order.push(path);
      // The announcement request gets a 404 code, so no announcement popup opens and mixes with
      // what the test observes.
      return path.startsWith('/chat/') ? listPage(1, 1, tpagecnt) : { code: '404', view_user: 'N' };
    });
    // Stands in for the note operation, which is looked up by name. Joining the arguments also
    // checks their order: talk, receiver, sender, message.
    globals.noti_msg_receive_pop = (...args: string[]) => order.push(`receive ${args.join(',')}`);
    return order;
  }

  it('loads page 1, then shows the stored note, then asks for the announcement', async () => {
    installFakePhone();
    writeNote(note);
    const order = recordEntry();
    enterBookingList(new TalkChatFnc());
    await settle();
    // This is the order in which the steps start. enterBookingList waits for none of them, so the
    // note is shown without waiting for the first page's answer.
    expect(order).toEqual([
      '/chat/booking_talk_rcajax/1/30',
      'receive 41,M000000001,M000000009,반가워요\n답장 주세요',
      '/board/noti_chk',
    ]);
    expect(shownTalks()).toEqual(['1']);
  });

  // The sender alone decides: an empty one counts as no note, even when the other three values are
  // stored.
  it.each([
    ['no stored note', {}],
    ['an empty sender', { ...note, sBB_MID_FROM: '' }],
  ])('with %s opens no receive popup', async (_, stored) => {
    installFakePhone();
    writeNote(stored);
    const order = recordEntry();
    enterBookingList(new TalkChatFnc());
    await settle();
    expect(order).toEqual(['/chat/booking_talk_rcajax/1/30', '/board/noti_chk']);
  });

  it('before the note popups exist, keeps the note for later and goes on', async () => {
    installFakePhone();
    writeNote(note);
    const order = recordEntry();
    // recordEntry has just installed the popup function, so it is removed again to act out a page
    // where the note operation is not there yet.
    delete globals.noti_msg_receive_pop;
    expect(() => enterBookingList(new TalkChatFnc())).not.toThrow();
    await settle();
    expect(order).toEqual(['/chat/booking_talk_rcajax/1/30', '/board/noti_chk']);
    // The note must stay in storage when nobody could show it, or the message would be lost.
    expect(sessionStore.get('sBB_MID_FROM')).toBe('M000000009');
  });

  it('loads the next page when the view reaches the bottom, while pages remain', async () => {
    installFakePhone();
    // With two pages in total, one more may be loaded after page 1 and none after that.
    const order = recordEntry(2);
    enterBookingList(new TalkChatFnc());
    await settle();
    vi.spyOn(document.documentElement, 'scrollHeight', 'get').mockReturnValue(2000);
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(700);
    // Scrolled 1300 plus a view of 700 equals the page height of 2000, so the view sits exactly at
    // the bottom.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(1300);
    window.dispatchEvent(new Event('scroll'));
    // The second event comes before page 2 has answered and must not ask for it again; the
    // expected list holds page 2 once.
    window.dispatchEvent(new Event('scroll'));
    await settle();
    expect(order.filter((path) => path.startsWith('/chat/'))).toEqual([
      '/chat/booking_talk_rcajax/1/30',
      '/chat/booking_talk_rcajax/2/30',
    ]);
  });
});
