import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, test } from 'vitest';
import { assertClean, launchBrowser, newPhonePage, waitForAppPage, watchPage } from './support';

// Sign-in waits 2000 ms before it changes page; the rest is the server and Chromium.
const LANDING_MS = 12_000;
const DESK = { width: 1200, height: 900 };

const baseUrl = inject('baseUrl');
let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

async function openHarness(query = ''): Promise<Page> {
  const page = await newPhonePage(browser, { baseUrl, viewport: DESK });
  await page.goto(`/harness/${query}`);
  return page;
}

const harnessState = (page: Page) => page.locator('#phone').getAttribute('data-state');
const sessionKeys = (page: Page) => page.evaluate(() => Object.keys(sessionStorage).sort());

describe('phone harness', () => {
  test('the demo phone signs in and lands on the talk list', async () => {
    const page = await openHarness();
    expect(new URL(page.url()).searchParams.get('phone')).toBe('01012345678');
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    expect(await frame.evaluate(() => sessionStorage.getItem('sMID'))).toMatch(/^.{10}$/);
    expect(await harnessState(page)).toBe('running');
    await assertClean(page);
    await page.context().close();
  });

  test('two tabs are two phones: an unknown number goes to registration beside a signed-in one', async () => {
    const member = await openHarness();
    const stranger = await watchPage(await member.context().newPage());
    await stranger.goto('/harness/?phone=01099998888');

    await waitForAppPage(member, 'booking_list.html', LANDING_MS);
    const join = await waitForAppPage(stranger, 'join.html', LANDING_MS);

    // Registration fills the number from the phone, 3/4/4.
    const number = await join.evaluate(() =>
      ['ctn01', 'ctn02', 'ctn03'].map(
        (id) => (document.getElementById(id) as HTMLInputElement | null)?.value,
      ),
    );
    expect(number).toEqual(['010', '9999', '8888']);
    expect(await stranger.evaluate(() => sessionStorage.getItem('sMID'))).toBeNull();
    expect(await member.evaluate(() => sessionStorage.getItem('sMID'))).not.toBeNull();

    await assertClean(member);
    await assertClean(stranger);
    await member.context().close();
  });

  test('changing a control keeps it in the address, so a reload is the same phone', async () => {
    const page = await openHarness();
    await page.locator('#phone-number').fill('01099998888');
    await page.locator('#position-known').uncheck();
    const query = new URL(page.url()).searchParams;
    expect(query.get('phone')).toBe('01099998888');
    expect(query.get('position')).toBe('unknown');
    await expect(page.locator('#latitude').isDisabled()).resolves.toBe(true);

    await page.reload();
    await expect(page.locator('#phone-number').inputValue()).resolves.toBe('01099998888');
    await expect(page.locator('#position-known').isChecked()).resolves.toBe(false);
    await waitForAppPage(page, 'join.html', LANDING_MS);
    await assertClean(page);
    await page.context().close();
  });

  test('the back key reaches the app; on the talk list the app hands it to the phone', async () => {
    const page = await openHarness();
    await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    await page.locator('#back-key').click();

    await page.locator('#event-log li[data-kind="leave"][data-source="app"]').waitFor({ timeout: 5_000 });
    expect(await harnessState(page)).toBe('background');
    expect(await page.locator('#app-frame').isHidden()).toBe(true);
    await expect(page.locator('#background-screen').isVisible()).resolves.toBe(true);
    await assertClean(page);
    await page.context().close();
  });

  test('background keeps the run and its session store; close ends both', async () => {
    const page = await openHarness();
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    const signedIn = await sessionKeys(page);
    expect(signedIn).toEqual(expect.arrayContaining(['sMID', 'sNICKNAME', 'sSEX']));
    // A mark on the running page tells a page that kept running from one loaded again.
    await frame.evaluate(() => ((window as unknown as { __stillHere: boolean }).__stillHere = true));

    await page.locator('#background-app').click();
    expect(await harnessState(page)).toBe('background');
    expect(await page.locator('#app-frame').isHidden()).toBe(true);
    expect(await sessionKeys(page)).toEqual(signedIn);

    await page.locator('#reopen-app').click();
    expect(await harnessState(page)).toBe('running');
    expect(await page.locator('#app-frame').isVisible()).toBe(true);
    expect(await frame.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere)).toBe(
      true,
    );

    await page.locator('#close-app').click();
    expect(await harnessState(page)).toBe('closed');
    expect(await page.locator('#app-frame').count()).toBe(0);
    expect(await sessionKeys(page)).toEqual([]);
    await expect(page.locator('#closed-screen').isVisible()).resolves.toBe(true);

    // Reopening a closed app starts a new run from the intro page.
    await page.locator('#reopen-app').click();
    const fresh = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    expect(
      await fresh.evaluate(() => (window as unknown as { __stillHere?: boolean }).__stillHere),
    ).toBeUndefined();
    expect(await sessionKeys(page)).toEqual(expect.arrayContaining(['sMID']));
    await assertClean(page);
    await page.context().close();
  });

  test('a pasted push event reaches onNotificationGCM of the page in the frame', async () => {
    const page = await openHarness();
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    // Stand in for the page's handler, so this checks the harness's delivery only.
    await frame.evaluate(() => {
      const view = window as unknown as { onNotificationGCM: (event: unknown) => void; __pushes: unknown[] };
      view.__pushes = [];
      view.onNotificationGCM = (event) => view.__pushes.push(event);
    });
    const event = {
      event: 'message',
      foreground: true,
      coldstart: false,
      payload: { ptype: 'A', tid: 'N', mid_to: 'x', mid_from: 'y', title: 't', message: '안녕' },
    };
    await page.locator('.later summary').click();
    await page.locator('#push-payload').fill(JSON.stringify(event));
    await page.locator('#deliver-push').click();

    expect(await frame.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes)).toEqual([
      event,
    ]);
    await page.locator('#push-payload').fill('{ not json');
    await page.locator('#deliver-push').click();
    expect(await frame.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes)).toHaveLength(
      1,
    );
    await assertClean(page);
    await page.context().close();
  });
});
