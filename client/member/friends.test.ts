/*
 * Checks listing, deleting, searching and registering friends against the mypage markup.
 * answerRequests plays the server and keeps the requests it caught, the fake phone logs the
 * alerts, and go catches navigation, so a test can tell a local refusal, a handled answer and the
 * failure path apart. Every test calls create() afresh, which gives it an in-flight guard of its
 * own.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../shell/stores';
import { answerRequests, installFakePhone, type Answering } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { FRIEND_ADDED, friends } from './friends';
import { alertsOf, E102, memberPageShell, stayOnPage } from './testing';

beforeAll(memberPageShell);

let go: ReturnType<typeof stayOnPage>;
beforeEach(() => {
  sessionStorage.clear();
  // The operations read this id through me() and send it as mid_str; the deletion test expects
  // this very value.
  sessionStore.set('sMID', 'MME0000001');
  loadPage('mypage');
  go = stayOnPage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  // Without this, one test's spies and stubbed globals would reach the next.
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A single digit for n keeps the id at ten characters, as in MFR0000001.
 */
const friend = (n: number, photo = `M_${n}.jpg`) => ({
  MID: `MFR000000${n}`,
  INSIDE_IMG1: photo,
  NICKNAME: `친구${n}`,
  AGE: '28',
  ADDR_SIDO: '서울시',
  ADDR_GOGUN: '마포구',
});
/**
 * Boils each row down to its photo path and its text: the path is the src parameter of the
 * thumbnail address up to the next &, and runs of whitespace in the text become one space. A row
 * without a picture, such as the empty line, gives '' for the path.
 */
const rows = () =>
  [...document.querySelectorAll('#friend_list li')].map((node) => [
    node
      .querySelector('img')
      ?.getAttribute('src')
      ?.match(/src=([^&]*)/)?.[1] ?? '',
    node.textContent?.replace(/\s+/g, ' ').trim(),
  ]);
const typed = (text: string) => ((document.getElementById('ctn_str') as HTMLInputElement).value = text);

describe('friend list', () => {
  it('shows each friend, "N" as the no-photo picture, with delete, block and report buttons', async () => {
    installFakePhone();
    const sent = answerRequests(() => ({ tpagecnt: 1, list: [friend(1), friend(2, 'N')] }));
    await friends.create().friend_rcd_ajax();
    expect(sent[0]?.path).toBe('/member/friend_rcajax/1/30');
    expect(rows()).toEqual([
      ['/data/users/M_1.jpg', '친구1/28서울시/마포구 삭제 차단신고'],
      ['/data/users/no_image.jpg', '친구2/28서울시/마포구 삭제 차단신고'],
    ]);
    // Each friend's block and report name that friend.
    const targets = [
      ...document.querySelectorAll('#friend_list [data-part=block], #friend_list [data-part=report]'),
    ];
    // Each row has two such controls, so the ids come in pairs in document order: friend 1 twice,
    // then friend 2 twice.
    expect(targets.map((control) => control.getAttribute('data-arg'))).toEqual(
      [1, 1, 2, 2].map((n) => `member:${friend(n).MID}:N`),
    );
  });

  it('an empty list says so', async () => {
    installFakePhone();
    answerRequests(() => ({ tpagecnt: 0, list: [] }));
    await friends.create().friend_rcd_ajax();
    expect(rows()).toEqual([['', '친구 회원이 존재하지 않습니다.']]);
  });

  // The third value lists where the page goes. When it is empty the assertions below also expect
  // no alert and a second request for the list; otherwise the alert and no second request.
  it.each<[string, Answering, string[]]>([
    ['"200" fetches the list again', () => ({ code: '200', tpagecnt: 0, list: [] }), []],
    ['a refusal is the failure path', () => ({ code: '403', error: 'x' }), ['booking_list']],
  ])('deleting: %s', async (_case, answer, went) => {
    const phone = installFakePhone();
    const sent = answerRequests(answer);
    await friends.create().friend_del('MFR0000001');
    expect(sent[0]?.fields).toEqual([
      ['f_mid_str', 'MFR0000001'],
      ['mid_str', 'MME0000001'],
    ]);
    // flat() turns the call list [['booking_list']] into ['booking_list'], and no calls into an
    // empty list.
    expect(go.mock.calls.flat()).toEqual(went);
    expect(phone.log.plainAlerts).toEqual(went.length ? [E102] : []);
    expect(sent.map((request) => request.path)).toEqual(
      went.length ? ['/member/set_friend_del'] : ['/member/set_friend_del', '/member/friend_rcajax/1/30'],
    );
  });
});

describe('friend search', () => {
  // The second text fails on its hyphen, and there the field really is emptied; in the first case
  // it was empty from the start.
  it.each([
    ['', '조회하실 전화번호를 입력해주세요', ''],
    ['010-1234', '휴대폰 번호는 숫자만 입력해 주세요', ''],
  ])('refuses %j before asking', async (text, message, left) => {
    const phone = installFakePhone();
    const sent = answerRequests(() => ({ code: '200', list: [] }));
    typed(text);
    await friends.create().friend_search();
    expect(alertsOf(phone)).toEqual([message]);
    expect(sent).toEqual([]);
    expect((document.getElementById('ctn_str') as HTMLInputElement).value).toBe(left);
  });

  // Only "200" together with a member gives a row. The other three answers end in the same line,
  // since the code and the first row are judged together.
  it.each([
    ['"200"', { code: '200', list: [friend(3, 'N')] }, '친구3/28서울시/마포구✔ 친구등록'],
    [
      '"404"',
      { code: '404', list: [] },
      '친구분이 루미온에 가입하지 않으셨습니다어서 가입시키신 후 등록해주세요',
    ],
    [
      '"200" without a member',
      { code: '200', list: [] },
      '친구분이 루미온에 가입하지 않으셨습니다어서 가입시키신 후 등록해주세요',
    ],
    [
      'a rate limit',
      { code: '429', error: 'too many' },
      '친구분이 루미온에 가입하지 않으셨습니다어서 가입시키신 후 등록해주세요',
    ],
  ])('answer %s', async (_case, answer, shown) => {
    installFakePhone();
    answerRequests(() => answer);
    typed('01055550001');
    await friends.create().friend_search();
    // Whitespace is dropped on both sides, so line breaks and indentation in the templates don't
    // matter.
    expect(document.getElementById('firend_list')?.textContent?.replace(/\s+/g, '')).toBe(
      shown.replace(/\s+/g, ''),
    );
  });

  it.each<[string, unknown, string[], string[]]>([
    [
      '"200" closes the popups and fetches the list',
      { code: '200', tpagecnt: 0, list: [] },
      [],
      ['/member/set_friend_reg', '/member/friend_rcajax/1/30'],
    ],
    [
      '"409" says the friend is there',
      { code: '409' },
      ['이미 등록되어 있는 친구 회원 입니다'],
      ['/member/set_friend_reg'],
    ],
  ])('adding: %s', async (_case, answer, messages, paths) => {
    const phone = installFakePhone();
    const sent = answerRequests(() => answer);
    await friends.create().friend_reg('MFR0000003');
    expect(alertsOf(phone)).toEqual(messages);
    // The "409" case has to stop after one request: nothing changed, so the list is not fetched
    // again.
    expect(sent.map((request) => request.path)).toEqual(paths);
    const toast = document.getElementById('toast_line');
    // A missing or hidden toast line counts as '', which lets the "409" case check that no success
    // was announced.
    expect(toast !== null && !toast.hidden ? toast.textContent : '').toBe(
      answer !== undefined && (answer as { code?: string }).code === '200' ? FRIEND_ADDED : '',
    );
  });
});
