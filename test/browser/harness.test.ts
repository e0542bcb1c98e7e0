/*
 * Tests the phone harness, a page that runs the app in a frame and has controls for the phone's
 * number, app version and position. The tests change a control and then look at the harness's
 * address, its event log, the app page reached and the session store, which harness and app share
 * within a tab. A mark set on the running app page by markRun tells a restart, which loses it,
 * from a change taken in while running, which keeps it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { harnessState, LANDING_MS, markRun, openHarness, sameRun, sessionKeys } from './harness_page';
import { DEFAULT_PHONE_INFO, recordForms, waitForAppPage } from './support';

/**
 * No fixture here writes a member with this number, so the app sends this phone to registration.
 */
const UNKNOWN_PHONE = '01099998888';
const bed = phoneBed();
let member: MemberRow;

// The harness starts as the phone bed's default number.
beforeAll(async () => {
  member = await bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber });
});

describe('phone harness', () => {
  test('the default phone, a member, signs in and lands on the talk list', async () => {
    const page = await openHarness(bed);
    // openHarness gave no query, so the harness itself has put its default phone into the address.
    expect(new URL(page.url()).searchParams.get('phone')).toBe(member.ctn);
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    expect(await frame.evaluate(() => sessionStorage.getItem('sMID'))).toBe(member.mid);
    expect(await harnessState(page)).toBe('running');
  });

  test('two tabs are two phones: an unknown number goes to registration beside a signed-in one', async () => {
    const known = await openHarness(bed);
    // A session store belongs to one tab, which is what lets the two phones hold different
    // sign-ins at the same time.
    const stranger = await bed.openBeside(known);
    await stranger.goto(`/harness/?phone=${UNKNOWN_PHONE}`);

    await waitForAppPage(known, 'booking_list.html', LANDING_MS);
    const join = await waitForAppPage(stranger, 'join.html', LANDING_MS);

    // Registration fills the number from the phone, 3/4/4.
    const number = await join.evaluate(() =>
      ['ctn01', 'ctn02', 'ctn03'].map(
        (id) => (document.getElementById(id) as HTMLInputElement | null)?.value,
      ),
    );
    expect(number).toEqual(['010', '9999', '8888']);
    // Read from the harness page, not the frame: both see the same store, so null means the app in
    // this tab signed nobody in.
    expect(await stranger.evaluate(() => sessionStorage.getItem('sMID'))).toBeNull();
    expect(await known.evaluate(() => sessionStorage.getItem('sMID'))).toBe(member.mid);
  });

  test('changing a control keeps it in the address, so a reload is the same phone', async () => {
    const page = await openHarness(bed);
    await page.locator('#phone-number').fill(UNKNOWN_PHONE);
    await page.locator('#position-known').uncheck();
    const query = new URL(page.url()).searchParams;
    // Read without polling: the address has to be up to date as soon as the controls' events have
    // been handled.
    expect(query.get('phone')).toBe(UNKNOWN_PHONE);
    expect(query.get('position')).toBe('unknown');
    await expect(page.locator('#latitude').isDisabled()).resolves.toBe(true);

    await page.reload();
    await expect(page.locator('#phone-number').inputValue()).resolves.toBe(UNKNOWN_PHONE);
    await expect(page.locator('#position-known').isChecked()).resolves.toBe(false);
    await waitForAppPage(page, 'join.html', LANDING_MS);
  });

  // Each row names a change, the control, the new value and a check of where the fresh run must
  // end up. The test below does the part they share.
  const identityChanges: [
    change: string,
    control: string,
    value: string,
    check: (page: Page) => Promise<void>,
  ][] = [
    [
      'the phone number',
      '#phone-number',
      UNKNOWN_PHONE,
      // The new number is not a member: registration, with that number filled in.
      async (page) => {
        const join = await waitForAppPage(page, 'join.html', LANDING_MS);
        const number = await join.evaluate(() =>
          ['ctn01', 'ctn02', 'ctn03'].map((id) => (document.getElementById(id) as HTMLInputElement).value),
        );
        expect(number).toEqual(['010', '9999', '8888']);
        // The first run had signed in, so a leftover sMID would mean the restart kept the old
        // phone's session.
        expect(await sessionKeys(page)).not.toContain('sMID');
      },
    ],
    [
      'the app version',
      '#app-version',
      '0.9',
      // Older than the server's newest: the fresh start stops at the update popup.
      async (page) => {
        const intro = await waitForAppPage(page, 'intro.html', LANDING_MS);
        await intro.locator('#app_ver_popup').waitFor({ state: 'visible' });
      },
    ],
  ];

  test.each(identityChanges)(
    'changing %s restarts the app with it',
    async (_change, control, value, startsAfresh) => {
      const page = await openHarness(bed);
      // The mark goes on after landing; set on an earlier page, the app's own page changes would
      // wipe it and the last check would pass without a restart.
      await markRun(await waitForAppPage(page, 'booking_list.html', LANDING_MS));
      await page.locator(control).fill(value);
      // fill only raises an input event; Enter commits the value, which raises change.
      await page.locator(control).press('Enter');

      await page.locator('#event-log li[data-kind="restart"]').waitFor();
      expect(await harnessState(page)).toBe('running');
      await startsAfresh(page);
      // Looked up again by name, since the restart may have replaced the frame. Without a frame
      // the expression gives null, which is not false, so the check fails.
      const frame = page.frame({ name: 'morak-app' });
      expect(frame && (await sameRun(frame))).toBe(false);
    },
  );

  test('a changed position reaches the running app without a restart', async () => {
    const page = await openHarness(bed);
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    await markRun(frame);
    await page.locator('#latitude').fill('35.1796');
    await page.locator('#latitude').press('Enter');

    expect(await page.locator('#event-log li[data-kind="restart"]').count()).toBe(0);
    // This has to come before the goto below, which loads a new page and so drops the mark.
    expect(await sameRun(frame)).toBe(true);
    // The app's next request in the same run carries it.
    const forms = recordForms(page);
    await frame.goto('/booking_list.html');
    const list = await forms.waitFor('/chat/booking_talk_rcajax/1/30');
    expect(forms.value(list, 'ulat')).toBe('35.1796');
    // Still signed in after the page change, so the request belonged to the same session.
    expect(await sessionKeys(page)).toContain('sMID');
  });
});
