/*
 * Follows one run of the app through the harness's buttons: back, background, close, reopen and
 * the delivery of a push event. The state attribute says what the harness believes, while the
 * frame, the session store and the mark from markRun show what really became of the run.
 * Background and close differ in just that: the first hides the frame and keeps everything, the
 * second removes the frame and empties the store.
 */
import { beforeAll, describe, expect, test } from 'vitest';
import { phoneBed } from './bed';
import { harnessState, LANDING_MS, markRun, openHarness, sameRun, sessionKeys } from './harness_page';
import { DEFAULT_PHONE_INFO, waitForAppPage } from './support';

const bed = phoneBed();

// The harness starts as the phone bed's default number.
beforeAll(async () => {
  // Without a member on this number the app would land on registration and the waits for the talk
  // list would time out.
  await bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber });
});

describe("phone harness: the app's run", () => {
  test('the back key reaches the app; on the talk list the app hands it to the phone', async () => {
    const page = await openHarness(bed);
    await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    await page.locator('#back-key').click();

    // The source "app" in the log shows that the app itself asked to leave, and not that the
    // harness went to the background on its own.
    await page.locator('#event-log li[data-kind="leave"][data-source="app"]').waitFor({ timeout: 5_000 });
    expect(await harnessState(page)).toBe('background');
    expect(await page.locator('#app-frame').isHidden()).toBe(true);
    await expect(page.locator('#background-screen').isVisible()).resolves.toBe(true);
  });

  test('background keeps the run and its session store; close ends both', async () => {
    const page = await openHarness(bed);
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    const signedIn = await sessionKeys(page);
    // arrayContaining allows further keys; the full list is kept in signedIn for the comparison in
    // the background.
    expect(signedIn).toEqual(expect.arrayContaining(['sMID', 'sNICKNAME', 'sSEX']));
    await markRun(frame);

    await page.locator('#background-app').click();
    expect(await harnessState(page)).toBe('background');
    expect(await page.locator('#app-frame').isHidden()).toBe(true);
    expect(await sessionKeys(page)).toEqual(signedIn);

    await page.locator('#reopen-app').click();
    expect(await harnessState(page)).toBe('running');
    expect(await page.locator('#app-frame').isVisible()).toBe(true);
    // The frame handle from before still answers and still has its mark, so the page was neither
    // reloaded nor replaced.
    expect(await sameRun(frame)).toBe(true);

    await page.locator('#close-app').click();
    expect(await harnessState(page)).toBe('closed');
    // The count is 0, not merely hidden as in the background: the frame has left the page.
    expect(await page.locator('#app-frame').count()).toBe(0);
    expect(await sessionKeys(page)).toEqual([]);
    await expect(page.locator('#closed-screen').isVisible()).resolves.toBe(true);

    // Reopening a closed app starts a new run from the intro page.
    await page.locator('#reopen-app').click();
    const fresh = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    expect(await sameRun(fresh)).toBe(false);
    expect(await sessionKeys(page)).toEqual(expect.arrayContaining(['sMID']));
  });

  test('a pasted push event reaches onNotificationGCM of the page in the frame', async () => {
    const page = await openHarness(bed);
    const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
    // Stand in for the page's handler, so this checks the harness's delivery only.
    await frame.evaluate(() => {
      // Replaced after landing, because the handler and the list live on the page's window and the
      // next page load would drop both.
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
    // The push field sits in a folded section, and fill waits for a visible field, so the section
    // is opened first.
    await page.locator('.later summary').click();
    await page.locator('#push-payload').fill(JSON.stringify(event));
    await page.locator('#deliver-push').click();

    // Equal as an object, so the pasted text was parsed before it reached the handler.
    expect(await frame.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes)).toEqual([
      event,
    ]);
    // Text that is not JSON must not reach the handler: the list still holds the one event from
    // before.
    await page.locator('#push-payload').fill('{ not json');
    await page.locator('#deliver-push').click();
    expect(await frame.evaluate(() => (window as unknown as { __pushes: unknown[] }).__pushes)).toHaveLength(
      1,
    );
  });
});
