/*
 * Checks the chat pages on real browser pages, with a server and a relay behind them: scrolling to
 * the newest line, the connection state, admission and refusal, and invitations. Each test opens a
 * fresh room under its own title, because the three members and the server are shared by the whole
 * file. Usually the host opens the room from one page and another member finds it by title from a
 * second one. The invited friend is the exception: that phone is a harness tab, so the invitation
 * reaches it as a push.
 */
import type { Frame, Page } from 'playwright-core';
import sharp from 'sharp';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import {
  enterRoom,
  isOpen,
  openRoom,
  OTHER_BALLOONS,
  OWN_BALLOONS,
  roomItem,
  say,
  STRIP,
  toRoomList,
} from './chat_support';
import { LANDING_MS, openHarness } from './harness_page';
import { waitForAppPage } from './support';

// The harness tabs are the phones: the server hands pushes to them.
const bed = phoneBed({ env: { MORAK_PUSH: 'harness' } });
let host: MemberRow;
let guest: MemberRow;
let third: MemberRow;
/**
 * Counts up so that no two tests look for the same title. The title filter matches substrings, so
 * "보기 방 1" would also match "보기 방 10"; with one title per test the file stays below ten.
 */
let rooms = 0;
const nextTitle = () => `보기 방 ${++rooms}`;

beforeAll(async () => {
  const { fixtures } = bed;
  host = await fixtures.member({ ctn: '01040000001', nickname: '방장', sex: 'M', photos: [{ open: true }] });
  guest = await fixtures.member({ ctn: '01040000002', nickname: '손님', sex: 'F', photos: [{ open: true }] });
  third = await fixtures.member({ ctn: '01040000003', nickname: '셋째', sex: 'F' });
});

const CONNECTED = '채팅 서버에 연결되었습니다';
const LOST = '채팅 서버와 연결이 끊어졌습니다. 다시 연결하는 중입니다';
const chatState = (page: Page) => page.locator('#chat_state').innerText();

/**
 * Where the newest item of a scrolling box stands: inside the box's visible part, the box above the
 * input row, and all of it inside the view.
 */
async function newestInView(page: Page | Frame, box: string, item: string, below?: string) {
  // The function runs inside the page and sees nothing of this module, so the selectors travel as
  // arguments.
  return page.evaluate(
    ([boxSelector, itemSelector, belowSelector]) => {
      const area = document.querySelector(boxSelector!)!;
      const items = document.querySelectorAll(itemSelector!);
      // With no matching item this throws, so callers first wait until one is there.
      const last = items[items.length - 1]!.getBoundingClientRect();
      const seen = area.getBoundingClientRect();
      // The lowest edge the item may reach is the highest of the three. With a box ending at 700,
      // a window 740 high and an input row starting at 690, the floor is 690; without a selector
      // for the row, Infinity leaves the other two to decide.
      const floor = Math.min(
        seen.bottom,
        window.innerHeight,
        belowSelector ? document.querySelector(belowSelector)!.getBoundingClientRect().top : Infinity,
      );
      // Both edges must fit, so an item cut off at the top fails too. The one pixel of slack
      // absorbs fractional positions.
      return last.top >= seen.top - 1 && last.bottom <= floor + 1;
    },
    [box, item, below] as const,
  );
}

async function roomOfTwo(): Promise<{ owner: Page; visitor: Page }> {
  const title = nextTitle();
  const owner = await toRoomList(bed, host);
  await openRoom(owner, title);
  const visitor = await toRoomList(bed, guest);
  await enterRoom(visitor, title);
  // enterRoom waits only for the guest's own page; this waits until the host's page shows the
  // guest as well.
  await owner.locator(STRIP).nth(1).waitFor();
  return { owner, visitor };
}

describe('the chat pages', () => {
  test('after 30 lines and a photo the newest line is in view above the input row, on both phones', async () => {
    const { owner, visitor } = await roomOfTwo();
    // At a member's pace: each line is on the writer's screen before the next, as the relay's flood
    // limit expects of a person.
    for (let n = 1; n <= 30; n++) {
      await say(owner, `줄 ${n}`);
      await owner
        .locator(OWN_BALLOONS)
        .nth(n - 1)
        .waitFor();
    }
    await visitor.locator(OTHER_BALLOONS).nth(29).waitFor();
    await owner.locator(OWN_BALLOONS).nth(29).waitFor();
    for (const [page, balloons] of [
      [owner, OWN_BALLOONS],
      [visitor, OTHER_BALLOONS],
    ] as const) {
      // The page is the view; the box scrolls inside it.
      expect(await page.evaluate(() => document.documentElement.scrollHeight)).toBeLessThanOrEqual(740);
      // A scrolled box proves that thirty lines overflow it. If they all fitted, the check below
      // would pass without any scrolling.
      expect(await page.evaluate(() => document.getElementById('chat_box')!.scrollTop)).toBeGreaterThan(0);
      await expect.poll(() => newestInView(page, '#chat_box', balloons, '.chat_input')).toBe(true);
    }

    // The wait starts before the taps that open the chooser and is awaited after them; started
    // later, it could miss the event.
    const chooser = visitor.waitForEvent('filechooser');
    await visitor.locator('[data-action="chat_fncObj.chat_photo"]').click();
    await visitor.locator('[role="alertdialog"] button', { hasText: '갤러리 선택' }).click();
    const photo = await sharp({ create: { width: 300, height: 400, channels: 3, background: '#2e7d32' } })
      .jpeg()
      .toBuffer();
    await (await chooser).setFiles({ name: 'tall.jpg', mimeType: 'image/jpeg', buffer: photo });
    const picture = owner.locator('#chat_box > li.msg.is-other .msg_picture img');
    // The upload, the relay and the thumbnail take their time on a busy machine.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    // Counts every kind of item in the box, because the newest one is now a picture and not a text
    // balloon.
    await expect.poll(() => newestInView(owner, '#chat_box', '#chat_box > li', '.chat_input')).toBe(true);
    await say(owner, '사진 다음 줄');
    // The line comes once the relay has kept it: wait for it, then see it is the one in view.
    await expect.poll(() => visitor.locator(OTHER_BALLOONS).last().innerText()).toBe('사진 다음 줄');
    await expect.poll(() => newestInView(visitor, '#chat_box', OTHER_BALLOONS, '.chat_input')).toBe(true);
  });

  test('the connection state shows: connected, lost while the relay is away, connected again', async () => {
    const { owner, visitor } = await roomOfTwo();
    for (const page of [owner, visitor]) await expect.poll(() => chatState(page)).toBe(CONNECTED);
    // The callback holds the check for the lost state, which has to be seen before the relay is
    // back. Neither page is reloaded afterwards, so returning to the connected text is the pages'
    // own doing.
    await bed.restartRelay(async () => {
      for (const page of [owner, visitor]) await expect.poll(() => chatState(page)).toBe(LOST);
    });
    for (const page of [owner, visitor])
      await expect.poll(() => chatState(page), { timeout: 15_000 }).toBe(CONNECTED);
  });

  test('a relay that cannot be reached is said so on the page', async () => {
    const page = await toRoomList(bed, host);
    // The served settings point at a port where nothing listens.
    await page.route('**/settings.js', async (route) => {
      // The real settings are fetched and the override is appended, so the last assignment wins
      // and every other setting stays as served. The room list has already loaded its settings;
      // the route takes effect on the host page that follows.
      const answer = await route.fetch();
      const text = await answer.text();
      await route.fulfill({
        response: answer,
        body: `${text}\nwindow.MORAK_SETTINGS.relayUrl = 'http://127.0.0.1:9';\n`,
      });
    });
    // openRoom would not do here: it ends by waiting for the member's own name on the strip, which
    // depends on the relay.
    await openRoomWithoutRelay(page, nextTitle());
    await expect.poll(() => chatState(page), { timeout: 15_000 }).toBe(LOST);
    // The computed colour is compared, so the state must be styled as a problem and not only
    // worded as one.
    const look = await page.locator('#chat_state').evaluate((node) => getComputedStyle(node).color);
    expect(look).toBe('rgb(163, 39, 27)');
  });
});

/** Opens a room and lands on the host page, whose relay may be out of reach. */
async function openRoomWithoutRelay(page: Page, title: string): Promise<void> {
  await page.locator('[data-action="room_make_pop"]').first().click();
  await page.locator('#subject_str').fill(title);
  await Promise.all([
    page.waitForURL('**/chat_owner.html'),
    page.locator('#room_popup [data-action="chat_fncObj.room_make"]').click(),
  ]);
}

describe('entering a room', () => {
  test('the wait before the guest page leaves the page painting, and takes no tap meanwhile', async () => {
    const title = nextTitle();
    const owner = await toRoomList(bed, host);
    await openRoom(owner, title);
    const page = await toRoomList(bed, third);
    const item = await roomItem(page, title);
    // No wait for the next page is paired with this tap, because the test has to look at the room
    // list while the admission is still pending.
    await item.locator('.room_open').click();
    // With the thread held, this would run only after the page had already changed.
    const during = await page.evaluate(async () => {
      await new Promise((resolve) => requestAnimationFrame(resolve));
      return {
        inert: document.body.inert,
        notice: document.getElementById('acc_confirm_popup')!.classList.contains('is-open'),
        here: location.pathname,
      };
    });
    // The path shows that the page had not changed yet when the frame was painted, and the other
    // two that it was already blocked and showing its notice.
    expect(during).toEqual({ inert: true, notice: true, here: '/room_list.html' });
    // A tap on "방만들기" during the wait is not taken.
    const make = await page.locator('[data-action="room_make_pop"]').first().boundingBox();
    await page.mouse.click(make!.x + make!.width / 2, make!.y + make!.height / 2);
    await page.waitForURL('**/chat_guest.html');
    // The stored room id begins with the host's mid, so the member landed in the host's room and
    // not in one of their own.
    expect(await page.evaluate(() => sessionStorage.getItem('vROOMID'))).toMatch(new RegExp(`^${host.mid}`));
    await page.locator(`${STRIP} .strip_name.is-me`).waitFor();
  });

  test('a member forced out is not offered the room again; a list from before the kick leads to a notice', async () => {
    const title = nextTitle();
    const owner = await toRoomList(bed, host);
    await openRoom(owner, title);
    const visitor = await toRoomList(bed, guest);
    // The same member on a second phone, whose list was fetched before the kick.
    const stale = await toRoomList(bed, guest);
    // roomItem reloads only until the title shows. From here on this page must not be reloaded, or
    // its list would no longer date from before the kick.
    const staleItem = await roomItem(stale, title);
    await enterRoom(visitor, title);
    // Checking waits for the input to appear, so the guest's arrival on the host's strip needs no
    // wait of its own.
    await owner.locator(`${STRIP} input[name="kick_choice"]`).check();
    await owner.locator('[data-action="chat_fncObj.chat_out"]').click();
    await owner.locator('#chat_out_question [data-action="chat_out_confirm"]').click();
    await expect.poll(() => isOpen(visitor, 'chat_out_popup')).toBe(true);
    await Promise.all([
      visitor.waitForURL('**/room_list.html'),
      visitor.locator('#chat_out_popup [data-action="go_room_list"]').click(),
    ]);
    // The count below is read once, so the list must have its first item by then; a list still
    // loading would also give zero.
    await visitor.locator('#room_list > li').first().waitFor();
    expect(await visitor.locator('.room_title', { hasText: title }).count()).toBe(0);
    // Others are still offered it.
    const other = await toRoomList(bed, third);
    // roomItem returns its locator even after twenty fruitless reloads, so the count is the real
    // check.
    expect(await (await roomItem(other, title)).count()).toBe(1);

    // The outdated item still leads to the guest page; the refusal appears there, not on the list.
    await Promise.all([stale.waitForURL('**/chat_guest.html'), staleItem.locator('.room_open').click()]);
    await expect.poll(() => isOpen(stale, 'chat_refused_popup')).toBe(true);
    expect(await stale.locator('#chat_refused_popup').innerText()).toContain(
      '이 채팅방에는 입장할 수 없습니다.',
    );
    await Promise.all([
      stale.waitForURL('**/room_list.html'),
      stale.locator('#chat_refused_popup [data-action="go_room_list"]').click(),
    ]);
  });
});

describe('invitations', () => {
  test('an invited friend sees the invitation, and "입장" takes them into the room', async () => {
    await bed.fixtures.friend(host, third);
    const title = nextTitle();
    const owner = await toRoomList(bed, host);
    await openRoom(owner, title);

    const phone = await openHarness(bed, `?phone=${third.ctn}`);
    // The invitation is sent only after the log reports the open channel, so the phone is already
    // listening when the push goes out.
    await phone.locator('#event-log li[data-kind="push"]', { hasText: 'push channel open' }).waitFor();
    const frame = await waitForAppPage(phone, 'booking_list.html', LANDING_MS);

    await owner.locator('[data-action="chat_fncObj.friend_invite_pop"]').click();
    await owner.locator(`#friend_list input[value="${third.mid}"]`).check();
    await owner.locator('#night_popup [data-action="chat_fncObj.friend_invite_prc"]').click();

    // The class is part of the selector, so the wait ends when the popup opens and not when its
    // markup exists.
    const popup = frame.locator('#room_invite_popup.is-open');
    await popup.waitFor({ timeout: 10_000 });
    expect(await popup.locator('.popup_text').innerText()).toBe(`${host.nickname}님이 채팅방에 초대했습니다`);
    expect(await popup.locator('.invite_room').innerText()).toBe(`주제 : ${title}`);
    await popup.getByRole('button', { name: '입장' }).click();
    // Entering changes the page inside the harness frame, so the frame is looked up again by the
    // new file name.
    const room = await waitForAppPage(phone, 'chat_guest.html', 10_000);
    await room.locator(`${STRIP} .strip_name.is-me`).waitFor();
    // The order counts too: the host comes first and the newcomer second.
    await expect.poll(() => owner.locator(`${STRIP} .strip_name`).allInnerTexts()).toEqual(['방장', '셋째']);
  });
});
