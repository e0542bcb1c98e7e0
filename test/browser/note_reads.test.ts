/*
 * Plays members' phones in harness tabs to check what one member's action does on another's
 * screen. The first test sends a note from A to B and follows the unread count until B opens the
 * exchange and A sees it read; the second pulls the talk list down with simulated touches.
 * beforeAll creates the three members and B's talk once for both tests, and phone turns a member
 * into an open tab whose app has landed on the talk list.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { LANDING_MS, openHarness } from './harness_page';
import { waitForAppPage } from './support';

// Two phones in harness tabs: the server hands pushes to them.
const bed = phoneBed({ env: { MORAK_PUSH: 'harness' } });

let a: MemberRow;
let b: MemberRow;
let c: MemberRow;
let talkOfB: number;

beforeAll(async () => {
  a = await bed.fixtures.member({ ctn: '01031000001', nickname: '가온', sex: 'M' });
  b = await bed.fixtures.member({ ctn: '01031000002', nickname: '나린', sex: 'F' });
  c = await bed.fixtures.member({ ctn: '01031000003', nickname: '다인', sex: 'F' });
  talkOfB = await bed.fixtures.talk(b, '주말 산책 하실 분');
});

/**
 * Waits for the push channel before handing the phone over: a note sent earlier might find no open
 * channel. The page holds the event log and the frame holds the app, so callers get both.
 */
async function phone(member: MemberRow): Promise<{ page: Page; frame: Frame }> {
  const page = await openHarness(bed, `?phone=${member.ctn}`);
  await page.locator('#event-log li[data-kind="push"]', { hasText: 'push channel open' }).waitFor();
  const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
  return { page, frame };
}

const SEND = '#booking_send_popup';
const RECEIVE = '#booking_receive_popup';
const TAB_BADGE = '.tab_bar a[data-tab="booking_ing_list"] .unread_badge';

/** The badge's number as the member sees it: its text while shown, "" while out of sight. */
const badgeText = (frame: Frame, selector: string) =>
  frame.locator(selector).evaluate((badge: HTMLElement) => (badge.hidden ? '' : (badge.textContent ?? '')));

/**
 * Follows the tab bar as a member would and returns once the new page is there, so its rows can be
 * looked up.
 */
async function openTalkBox(page: Page, frame: Frame): Promise<Frame> {
  await frame.locator('.tab_bar a[data-tab="booking_ing_list"]').click();
  return waitForAppPage(page, 'booking_ing_list.html');
}

describe('unread notes between two phones', () => {
  test('the unread badge comes with the push, clears once B opens the exchange, and A then sees "읽음"', async () => {
    const phoneA = await phone(a);
    const phoneB = await phone(b);

    await phoneA.frame.locator(`li[data-tid="${talkOfB}"] [data-part="send"]`).click();
    await phoneA.frame.locator(`${SEND}.is-open`).waitFor();
    await phoneA.frame.locator(`${SEND} textarea[name="comment"]`).fill('산책 좋아요');
    await phoneA.frame.locator(`${SEND} [data-action="noti_msg_send_push"]`).click();
    // The sender is told the note went.
    await expect
      .poll(() => phoneA.frame.locator('#toast_line').textContent(), { timeout: 10_000 })
      .toBe('모락을 보냈습니다');

    // B's phone gets the note by push; the tab and the my page link count it.
    await phoneB.frame.locator(`${RECEIVE}.is-open`).waitFor({ timeout: 10_000 });
    // The push and the count may take a moment to arrive, hence the polling with a longer limit.
    await expect.poll(() => badgeText(phoneB.frame, TAB_BADGE), { timeout: 10_000 }).toBe('1');
    await expect.poll(() => badgeText(phoneB.frame, '.menu_icon .unread_badge')).toBe('1');
    // Dismissing the popup must not count as reading: the badges are still expected to show 1 on
    // the next page.
    await phoneB.frame.locator(`${RECEIVE} [data-part="dismiss"]`).click();

    const boxB = await openTalkBox(phoneB.page, phoneB.frame);
    // A row is one exchange, found by the other member together with the talk it is about.
    const item = boxB.locator(`li[data-you="${a.mid}"][data-tid="${talkOfB}"]`);
    await expect.poll(() => badgeText(boxB, `li[data-you="${a.mid}"] .unread_badge`)).toBe('1');
    await expect(item.locator('.talk_last_from').textContent()).resolves.toBe('받음 · ');
    await expect.poll(() => badgeText(boxB, TAB_BADGE), { timeout: 10_000 }).toBe('1');
    // Opening the exchange is what marks the note read. The row's badge and the tab's must both go
    // out of sight, which badgeText reports as "".
    await item.locator('[data-part="send"]').click();
    await boxB.locator('#message_popup.is-open').waitFor();
    await expect.poll(() => badgeText(boxB, `li[data-you="${a.mid}"] .unread_badge`)).toBe('');
    await expect.poll(() => badgeText(boxB, TAB_BADGE), { timeout: 10_000 }).toBe('');

    // A's own note, now opened by B, reads "읽음"; A had no unread note of B's.
    const boxA = await openTalkBox(phoneA.page, phoneA.frame);
    const itemA = boxA.locator(`li[data-you="${b.mid}"][data-tid="${talkOfB}"]`);
    // The same note as in B's list, told from the other side: received there, sent here.
    await expect(itemA.locator('.talk_last_from').textContent()).resolves.toBe('보냄 · ');
    await itemA.locator('[data-part="send"]').click();
    const mine = boxA.locator('#message_area > .message_bubble.is-mine');
    await mine.first().waitFor();
    await expect(mine.first().locator('.message_read').isVisible()).resolves.toBe(true);
    await expect(mine.first().locator('.message_read').textContent()).resolves.toBe('읽음');
  });
});

describe('pull to refresh', () => {
  test("pulling the talk list down brings another member's new talk to the top", async () => {
    const phoneA = await phone(a);
    const frame = phoneA.frame;
    await frame.locator(`li[data-tid="${talkOfB}"]`).waitFor();
    // Written by the fixture while A's list is already open, so only a reload can bring it in.
    const fresh = await bed.fixtures.talk(c, '방금 올린 톡');
    // The open list does not change by itself.
    expect(await frame.locator(`li[data-tid="${fresh}"]`).count()).toBe(0);

    // A finger on the phone's screen, pulled down from the list's top.
    const cdp = await phoneA.page.context().newCDPSession(phoneA.page);
    await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 });
    const box = await phoneA.page.locator('iframe').first().boundingBox();
    if (!box) throw new Error('the phone frame has no box');
    // The pull code loads after the first screen.
    await expect
      .poll(() =>
        frame.evaluate(() =>
          performance.getEntriesByType('resource').some((r) => r.name.includes('pull_refresh')),
        ),
      )
      .toBe(true);
    const x = box.x + box.width / 2;
    // Touch positions count from the top page's corner, so the frame's offset is added. The fixed
    // id makes the events one finger's movement.
    const point = (y: number) => [{ x, y: box.y + y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(120) });
    // Twelve small moves from 140 to 360, 240 pixels below the starting point in the end, so the
    // page sees a drag and not a jump.
    for (let y = 140; y <= 360; y += 20) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(y) });
    }
    // Read while the finger is still down: the hint says that letting go will refresh. The
    // touchEnd that follows carries no points because no finger is left on the screen.
    await expect(frame.locator('#pull_refresh').textContent()).resolves.toBe('놓으면 새로 고칩니다');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

    await frame.locator(`#talk_list > li[data-tid="${fresh}"]`).waitFor({ timeout: 10_000 });
    await expect(frame.locator('#talk_list > li').first().getAttribute('data-tid')).resolves.toBe(
      String(fresh),
    );
    // The hint must go away again once the refresh is over.
    await expect.poll(() => frame.locator('#pull_refresh').isHidden()).toBe(true);
  });
});
