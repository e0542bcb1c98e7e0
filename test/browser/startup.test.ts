/*
 * Follows the app's start from the intro page: registering the device, signing in, asking for a
 * code, going to registration, or stopping at the update and network popups. Two further groups
 * check the back key and the frame that pages share. The helpers work on one page variable that
 * phone() sets, so each test calls it before using visible, announceVersion or pressBack.
 * Recorders, routes and device credentials must be in place before the page is opened, since the
 * start runs by itself on load.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { DEFAULT_PHONE_INFO, phoneCalls, recordForms, type PhoneInfoValues } from './support';

// Sign-in waits 2000 ms before it changes page; the rest is the server and Chromium.
const LANDING_MS = 12_000;
const bed = phoneBed();
/**
 * Replaced by each call of phone(); the helpers below act on whichever page was opened last.
 */
let page: Page;
let member: MemberRow;

beforeAll(async () => {
  // The member has the default phone's number, so a phone opened without a number of its own
  // belongs to a known member.
  member = await bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber, nickname: '모락이', sex: 'M' });
});

async function phone(values: Partial<PhoneInfoValues> = {}): Promise<Page> {
  page = await bed.open({ phoneInfo: values });
  return page;
}

const visible = (selector: string) => page.locator(selector).isVisible();

/** Rewrites the newest app version in the real sign-in answer. */
async function announceVersion(version: string): Promise<void> {
  // Forwards the request to the real server and changes one field of its answer, so the sign-in
  // itself still takes place. It has to be set up before the intro page is opened.
  await page.route('**/member/auto_login_chk', async (route) => {
    const response = await route.fetch();
    const answer = await response.json();
    answer.info.sAPPVERSION = version;
    await route.fulfill({ response, json: answer });
  });
}

describe('start-up road', () => {
  test('a known phone registers the device, signs in and lands on the talk list', async () => {
    await phone({ provide: 'none' });
    // Returned so that the test can check that this very credential goes out with both the
    // registration and the login.
    const credential = await bed.proveDevice(page, member.ctn);
    const forms = recordForms(page);
    await page.goto('/intro.html');
    await page.waitForURL('**/booking_list.html', { timeout: LANDING_MS });

    const registration = await forms.waitFor('/member/setdvin');
    // The whole list is compared, so a missing, additional or reordered field fails the test.
    expect(forms.names(registration)).toEqual([
      'CTN',
      'REGID',
      'IMEI',
      'IMSI',
      'SIMID',
      'OPTNUM',
      'OPTNAME',
      'DEVICEMODEL',
      'OSVERSION',
      'DEVICEOS',
      'COUNTRY',
      'APPVERSION',
      'DVCRED',
    ]);
    expect(forms.value(registration, 'CTN')).toBe('01012345678');
    expect(forms.value(registration, 'DVCRED')).toBe(credential);
    const login = await forms.waitFor('/member/auto_login_chk');
    expect(login.fields).toEqual([
      ['ctn_str', '01012345678'],
      ['regid', 'test-regid-01012345678'],
      ['imei', '350000001012345'],
      ['vername', '1.0.0'],
      ['ulat', 'N'],
      ['ulon', 'N'],
      ['dvcred', credential],
    ]);
    // A device that has already proved its number must not be asked for a code.
    expect(forms.to('/member/code_chk')).toHaveLength(0);
    const stored = await page.evaluate(() => ({
      mid: sessionStorage.getItem('sMID'),
      nickname: sessionStorage.getItem('sNICKNAME'),
      sex: sessionStorage.getItem('sSEX'),
    }));
    expect(stored).toEqual({ mid: member.mid, nickname: '모락이', sex: 'M' });
    expect(phoneCalls(page)).toContainEqual({ name: 'setNetworktype', args: ['1'] });
  });

  test('a known number on a new phone asks for the code once; the next start signs in without one', async () => {
    const moved = await bed.fixtures.member({ ctn: '01033334444', nickname: '새폰' });
    await phone({ phoneNumber: moved.ctn });
    const forms = recordForms(page);
    // Taken before the start, so that only a code sent from here on is picked up.
    const since = Date.now();
    await page.goto('/intro.html');
    const popup = page.locator('#code_pop');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.locator('#code_pop_title').innerText()).toBe('휴대폰 번호 확인');
    await expect(popup.locator('#code_pop_resend').isDisabled()).resolves.toBe(true);
    // While the code is still open the member is not signed in, although the number is known.
    expect(await page.evaluate(() => sessionStorage.getItem('sMID'))).toBeNull();

    const code = await bed.codeSentTo(moved.ctn, since);
    // Makes a code that is sure to differ and still has six digits: 004211 becomes 004212, and
    // 999999 wraps round to 000000.
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
    await page.locator('#auth_code').fill(wrong);
    // The wrong code goes in with the Enter key and the right one with the button, so both ways of
    // sending are used.
    await page.locator('#auth_code').press('Enter');
    await popup.locator('#code_pop_message', { hasText: '남은 횟수 4회' }).waitFor();
    await page.locator('#auth_code').fill(code);
    await popup.getByRole('button', { name: '확 인' }).click();
    await page.waitForURL('**/booking_list.html', { timeout: LANDING_MS });
    expect(await page.evaluate(() => sessionStorage.getItem('sMID'))).toBe(moved.mid);
    // The phone's push registration now counts, sent with the credential.
    const registrations = forms.to('/member/setdvin');
    // The registration is posted twice, first without a credential and again with one after the
    // code was accepted.
    expect(registrations.map((form) => forms.value(form, 'DVCRED') !== '')).toEqual([false, true]);

    // Restarted, the same phone goes straight through.
    await page.evaluate(() => sessionStorage.clear());
    // Marks where the restart begins in the record, so the slice below leaves out the forms of the
    // first start.
    const sentBefore = forms.forms.length;
    await page.goto('/intro.html');
    await page.waitForURL('**/booking_list.html', { timeout: LANDING_MS });
    const restart = forms.forms.slice(sentBefore);
    const login = restart.filter((form) => form.path === '/member/auto_login_chk');
    // There is exactly one login after the restart, and it carries the credential from before.
    // That credential therefore outlives the cleared session storage.
    expect(login.map((form) => forms.value(form, 'dvcred'))).toEqual([
      forms.value(registrations[1]!, 'DVCRED'),
    ]);
    expect(restart.filter((form) => form.path.startsWith('/member/code_'))).toEqual([]);
  });

  test('an unknown phone goes to registration with its number split 3/4/4', async () => {
    await phone({ phoneNumber: '01077776666' });
    await page.goto('/intro.html');
    await page.waitForURL('**/join.html', { timeout: LANDING_MS });
    const pieces = await page.evaluate(() =>
      ['ctn01', 'ctn02', 'ctn03'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
    );
    // 01077776666 is cut after the third and the seventh digit.
    expect(pieces).toEqual(['010', '7777', '6666']);
    expect(await page.locator('select[name="bir_yy"] option').count()).toBe(34);
    expect(await page.evaluate(() => sessionStorage.getItem('sMID'))).toBeNull();
  });
});

describe('update popup', () => {
  // The order expected here is that of decimals: 1.10 counts as 1.1 and lies below 1.9. Comparing
  // part by part, 10 against 9, would turn the result of this test and the next one around.
  test('server 1.10 against app 1.9 is not newer: the app goes on to the talk list', async () => {
    await phone({ appver: '1.9' });
    await bed.proveDevice(page, member.ctn);
    await announceVersion('1.10');
    await page.goto('/intro.html');
    await page.waitForURL('**/booking_list.html', { timeout: LANDING_MS });
  });

  test('server 1.9 against app 1.10 opens the update popup, signed in, and stays', async () => {
    await phone({ appver: '1.10' });
    await bed.proveDevice(page, member.ctn);
    await announceVersion('1.9');
    const forms = recordForms(page);
    await page.goto('/intro.html');
    // The login has to go out first, because the version the popup depends on comes with its
    // answer.
    await forms.waitFor('/member/auto_login_chk');
    await page.locator('#app_ver_popup').waitFor({ state: 'visible' });
    await expect(page.locator('#app_ver_popup').innerText()).resolves.toContain(
      '최신버전으로 업데이트 하셔야',
    );
    // The popup does not undo the sign-in; the session is already filled behind it.
    expect(await page.evaluate(() => sessionStorage.getItem('sMID'))).toBe(member.mid);
    expect(await visible('#fade')).toBe(true);
    await expect(page.locator('#app_ver_popup button').innerText()).resolves.toBe('플레이스토어로 이동');
    // Past the landing delay the intro page is still showing.
    await page.waitForTimeout(2500);
    // The wait of 2500 ms is longer than the 2000 ms after which a sign-in changes page, so a
    // landing that was still pending would have shown by now.
    expect(new URL(page.url()).pathname).toBe('/intro.html');
  });
});

describe('network check', () => {
  test('without a connection the network-error popup opens, no login is sent, and its button ends the app', async () => {
    await phone();
    // A native web view reports its connection kind through navigator.connection and Connection.
    await page.addInitScript(() => {
      // Set from an init script, these values exist before the page's own scripts run and read
      // them.
      Object.assign(window, {
        Connection: {
          UNKNOWN: 'unknown',
          ETHERNET: 'ethernet',
          WIFI: 'wifi',
          CELL_2G: '2g',
          CELL_3G: '3g',
          CELL_4G: '4g',
          CELL: 'cellular',
          NONE: 'none',
        },
      });
      // navigator.connection has only a getter in Chromium, so a plain assignment would not change
      // it; the property is defined anew on the object.
      Object.defineProperty(navigator, 'connection', { value: { type: 'none' } });
      sessionStorage.setItem('sBB_TID', 'kept until the app ends');
    });
    const forms = recordForms(page);
    await page.goto('/intro.html');
    await page.locator('#network_err_popup').waitFor({ state: 'visible' });
    // The connected start in the first test reports '1'; without a connection the value is '0'.
    expect(phoneCalls(page)).toContainEqual({ name: 'setNetworktype', args: ['0'] });
    expect(forms.to('/member/auto_login_chk')).toHaveLength(0);

    await page.getByRole('button', { name: '확 인' }).click();
    expect(phoneCalls(page).map((call) => call.name)).toContain('getAppExit');
    // An entry was put into the session storage beforehand, so a length of 0 shows that the exit
    // button cleared it.
    expect(await page.evaluate(() => sessionStorage.length)).toBe(0);
  });
});

describe('back key', () => {
  // Raises the event on the document just as a native shell reports its back key, since a desktop
  // browser has no such key.
  const pressBack = () => page.evaluate(() => document.dispatchEvent(new Event('backbutton')));

  // Each row names the page where the key is pressed and the page it must lead to, which is fixed
  // and does not depend on the browser's history.
  test.each([
    ['join', 'login'],
    ['pic_modify', 'booking_list'],
    ['notice_view', 'notice_list'],
    ['qna', 'mypage'],
    ['event_list', 'booking_list'],
    ['piece_write', 'piece_list'],
    ['chat_guest', 'room_list'],
  ])('on %s opens %s', async (from, to) => {
    await phone();
    // The member's own pages load the member's data; signed out they would leave at once.
    await bed.signIn(page, member);
    await page.goto(`/${from}.html`);
    // The key is pressed only after the load, when the page has had the chance to start listening
    // for it.
    await page.waitForLoadState('load');
    await pressBack();
    await page.waitForURL(`**/${to}.html`);
  });

  test('on the talk list and the login page it goes to the device', async () => {
    await phone();
    for (const from of ['booking_list', 'login']) {
      await page.goto(`/${from}.html`);
      await page.waitForLoadState('load');
      await pressBack();
    }
    // One call for each of the two pages, counted together at the end. The path check then shows
    // that the key did not lead away from the second page.
    expect(phoneCalls(page).filter((call) => call.name === 'onBackPressed')).toHaveLength(2);
    expect(new URL(page.url()).pathname).toBe('/login.html');
  });
});

describe('page frame', () => {
  test.each(['notice_view', 'event_view', 'piece_view', 'pic_modify'])(
    'the menu icon on %s opens my page',
    async (from) => {
      await phone();
      await page.goto(`/${from}.html`);
      await page.locator('.menu_icon').click();
      await page.waitForURL('**/mypage.html');
    },
  );

  test('a page whose script never loads still shows its frame after a moment', async () => {
    await phone();
    // Matches the page's script by name with any suffix and aborts the request, so the page is
    // left with its HTML and styles.
    await page.route('**/assets/notice_view-*.js', (route) => route.abort());
    await page.goto('/notice_view.html');
    await page.locator('.menu_icon').waitFor({ state: 'visible', timeout: 5000 });
    // Shown as parsed: no start work marked its tab.
    expect(await page.locator('.tab_bar a.on').count()).toBe(0);
  });

  test('the tab of the current page is marked', async () => {
    await phone();
    await page.goto('/notice_view.html');
    await page.waitForLoadState('load');
    // The texts of all marked tabs are compared as a list, so a second marked tab would fail the
    // test too.
    const marked = await page.locator('.tab_bar a.on').allInnerTexts();
    expect(marked).toEqual(['공지사항']);
  });
});
