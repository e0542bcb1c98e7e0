/*
 * Exercises my page on loaded markup with a fake phone: showing the profile, saving changes,
 * turning push on or off and showing the app version. Each test scripts the answers, calls one
 * operation directly and then compares the request fields, form values, alerts and navigation. The
 * failure cases matter as much as the successes, because they pin down which outcomes keep the
 * member on the page and which lead elsewhere.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../shell/stores';
import { answerRequests, heldAnswer, installFakePhone, type Answering } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { myPage } from './my_page';
import { fillProvinces, option } from './regions';
import { alertsOf, E102, memberPageShell, select, stayOnPage } from './testing';

beforeAll(memberPageShell);

let go: ReturnType<typeof stayOnPage>;
// The page must be loaded before the provinces are filled in, since they go into a select element
// of that markup. The stored member id is the one the expected requests carry.
beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', 'MME0000001');
  loadPage('mypage');
  fillProvinces();
  go = stayOnPage();
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * A complete profile answer. The first argument overrides single fields of the info row, and the
 * second replaces the location rows, which are a separate list in the answer.
 */
const card = (changes: Record<string, string> = {}, location: unknown[] = [{ LAT: '37.5', LON: '127' }]) => ({
  code: '200',
  info: [
    {
      MID: 'MME0000001',
      NICKNAME: '나야',
      AGE: '30',
      SEX: 'M',
      ADDR_SIDO: '서울시',
      ADDR_GOGUN: '중구',
      COMMENT: '산책 같이 하실 분',
      INSIDE_IMG1: 'M_a.jpg',
      INSIDE_IMG2: 'N',
      INSIDE_IMG3: 'N',
      INSIDE_IMG4: 'N',
      INSIDE_IMG5: 'N',
      PUSH_NO: 'Y',
      ...changes,
    },
  ],
  location,
});
const value = (id: string) => (document.getElementById(id) as HTMLInputElement).value;
const pushBox = () => document.getElementById('push_on') as HTMLInputElement;
/**
 * Gives the number of options and the chosen value together, which shows both that an option was
 * added and that it is the selected one.
 */
const lastChoice = (id: string) => {
  const list = document.getElementById(id) as HTMLSelectElement;
  return [list.options.length, list.value];
};

describe('profile_view', () => {
  it('fills the panel, the popup fields and the push switch', async () => {
    installFakePhone();
    answerRequests(() => card());
    await myPage.create().profile_view();
    expect(document.querySelector('#profile_info .profile_line')?.textContent).toBe(
      '나야 / 30 / 서울시 중구',
    );
    expect(value('nickname_str')).toBe('나야');
    // Showing the profile appends the member's own province and district and selects them. The
    // province list thus grows from 18 to 19 options, and the district list from 1 to 2.
    expect(lastChoice('sido_jr')).toEqual([19, '서울시']);
    expect(lastChoice('gu_jr')).toEqual([2, '중구']);
    expect([value('land_lat'), value('land_lon')]).toEqual(['37.5', '127']);
    expect(pushBox().checked).toBe(true);
    const sources = [...document.querySelectorAll('#profile_info .profile_small img')].map((img) =>
      img.getAttribute('src'),
    );
    // Photos 2 to 5 are "N" in the card, so four of the five small images show the placeholder.
    expect(sources.filter((src) => src?.includes('src=/data/users/no_image.jpg&'))).toHaveLength(4);
  });

  // Covers both ways a position can be missing: no location row at all, and a row lacking LAT and
  // LON. The same runs use an empty PUSH_NO to show that anything but "Y" leaves the switch off.
  it.each([
    ['no location', []],
    ['a location without numbers', [{}]],
  ])('%s gives "N" coordinates', async (_case, location) => {
    installFakePhone();
    answerRequests(() => card({ PUSH_NO: '' }, location));
    await myPage.create().profile_view();
    expect([value('land_lat'), value('land_lon')]).toEqual(['N', 'N']);
    expect(pushBox().checked).toBe(false);
  });

  it('shows the newer load when two cross', async () => {
    installFakePhone();
    const held = [heldAnswer(), heldAnswer()];
    let n = 0;
    // Requests take the held answers in the order they are sent: the first call waits on index 0
    // and the second on index 1. Releasing index 1 first makes the older answer arrive last.
    answerRequests(() => held[n++]!.promise);
    const page = myPage.create();
    const first = page.profile_view();
    const second = page.profile_view();
    held[1]!.give(card({ NICKNAME: '새것' }));
    await second;
    held[0]!.give(card({ NICKNAME: '옛것' }));
    await first;
    expect(value('nickname_str')).toBe('새것');
  });

  it('a failure alerts and goes to the main page', async () => {
    const phone = installFakePhone();
    answerRequests(() => undefined);
    await myPage.create().profile_view();
    expect(phone.log.plainAlerts).toEqual(['E102 : 일치하는 정보가 없습니다.\n확인 후 다시 입력해주세요']);
    expect(go.mock.calls).toEqual([['booking_list']]);
  });
});

describe('set_profile_modity', () => {
  // Puts the popup into a state that passes every check before sending. The district option has to
  // be appended first, because a select element cannot take a value it has no option for.
  function fill(nickname = '새이름'): void {
    (document.getElementById('nickname_str') as HTMLInputElement).value = nickname;
    select('sido_jr', '부산시');
    const districts = document.getElementById('gu_jr') as HTMLSelectElement;
    districts.append(option('해운대구'));
    select('gu_jr', '해운대구');
    (document.getElementById('land_lat') as HTMLInputElement).value = '35.1631';
    (document.getElementById('land_lon') as HTMLInputElement).value = '129.1635';
  }

  it('sends the change in order and reloads the profile on "200"', async () => {
    installFakePhone();
    // The save gets a bare code while the reload gets a full card, because a successful save
    // immediately asks for the profile again.
    const sent = answerRequests((request) =>
      request.path === '/member/set_profile_modity' ? { code: '200' } : card(),
    );
    fill();
    await myPage.create().set_profile_modity();
    expect(sent[0]?.fields).toEqual([
      ['mid_str', 'MME0000001'],
      ['ctn_str', '01012345678'],
      ['nickname_str', '새이름'],
      ['sido_str', '부산시'],
      ['gu_str', '해운대구'],
      ['land_lat', '35.1631'],
      ['land_lon', '129.1635'],
    ]);
    // The second request is the reload. Together with the absence of navigation it shows that the
    // page refreshes in place.
    expect(sent[1]?.path).toBe('/member/meber_info');
    expect(go).not.toHaveBeenCalled();
  });

  // These two codes are about the nickname alone, so the member stays and can type another one.
  it.each([
    ['"505"', { code: '505' }, '닉네임 금지단어가 포함되어 있습니다\n다시 입력해 주세요'],
    ['"506"', { code: '506' }, '이미 등록된 닉네임 입니다\n다시 입력해 주세요'],
  ])('%s tells the member and empties the nickname, the popup staying', async (_case, answer, message) => {
    const phone = installFakePhone();
    answerRequests(() => answer);
    fill();
    await myPage.create().set_profile_modity();
    expect(alertsOf(phone)).toEqual([message]);
    expect(value('nickname_str')).toBe('');
    expect(go).not.toHaveBeenCalled();
  });

  // All four outcomes end the same way. A failed reply counts as an empty code, a missing code
  // reads as empty too, and neither equals "200".
  it.each<[string, Answering]>([
    ['a refusal ("422")', () => ({ code: '422' })],
    ['a 401 refusal', () => ({ code: '401', error: 'sign in' })],
    ['no code', () => ({})],
    ['a transport failure', () => undefined],
  ])('%s is not a saved profile: plain alert and my page again', async (_case, answer) => {
    const phone = installFakePhone();
    const sent = answerRequests(answer);
    fill();
    await myPage.create().set_profile_modity();
    expect(phone.log.plainAlerts).toEqual([E102]);
    expect(go.mock.calls).toEqual([['mypage']]);
    // No profile request may follow, since reloading is reserved for a save that was accepted.
    expect(sent.filter((request) => request.path === '/member/meber_info')).toEqual([]);
  });

  // The checks run in a fixed order. The first case has neither nickname nor province, yet expects
  // the nickname message, because that check comes first.
  it.each([
    ['an empty nickname', '', 'N', '닉네임을 입력해 주세요'],
    ['no province', '이름', 'N', '지역의 시도를 선택해 주세요'],
  ])('%s is refused before sending', async (_case, nickname, province, message) => {
    const phone = installFakePhone();
    const sent = answerRequests(() => ({ code: '200' }));
    (document.getElementById('nickname_str') as HTMLInputElement).value = nickname;
    select('sido_jr', province);
    await myPage.create().set_profile_modity();
    expect(alertsOf(phone)).toEqual([message]);
    expect(sent).toEqual([]);
  });
});

describe('puth_on_modity', () => {
  it.each([
    [true, 'Y'],
    [false, 'N'],
  ])('a switch turned %s sends %s and stays on "200"', async (on, sent) => {
    installFakePhone();
    const requests = answerRequests(() => ({ code: '200' }));
    // A checkbox has already changed when its handler runs. The test therefore sets the new state
    // first and then calls the operation, which sends that state.
    pushBox().checked = on;
    await myPage.create().puth_on_modity();
    expect(requests[0]?.fields).toEqual([
      ['push_str', sent],
      ['mid_str', 'MME0000001'],
      ['ctn_str', '01012345678'],
    ]);
    expect(pushBox().checked).toBe(on);
    expect(go).not.toHaveBeenCalled();
  });

  // The box starts as already turned on. After the refusal it must read off again, matching what
  // the server still holds.
  it.each<[string, Answering]>([
    ['a refusal', () => ({ code: '403', error: 'another member' })],
    ['a transport failure', () => undefined],
  ])('%s turns the switch back, alerts and goes to the main page', async (_case, answer) => {
    const phone = installFakePhone();
    answerRequests(answer);
    pushBox().checked = true;
    await myPage.create().puth_on_modity();
    expect(pushBox().checked).toBe(false);
    expect(phone.log.plainAlerts).toEqual([E102]);
    expect(go.mock.calls).toEqual([['booking_list']]);
  });
});

// The version is written into one element inside the paragraph. The surrounding words and both
// line breaks must survive, which would fail if the whole paragraph's text were replaced.
it('the version popup reads the app version followed by " Ver"', () => {
  installFakePhone({ getAppver: '1.0.3' });
  myPage.create().show_version();
  expect(document.querySelector('#version_popup p')?.textContent).toBe('모락 Version1.0.3 Ver');
  expect(document.querySelectorAll('#version_popup p br')).toHaveLength(2);
});
