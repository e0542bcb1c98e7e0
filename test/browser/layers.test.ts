/*
 * Checks the popups, the back key, the talk box and some page layout in a real browser, signed in
 * as one member. Tests open a page through openAs, which returns it only after its start-up is
 * over, then act by taps, by the back key or by calling the page's own global functions. Geometry
 * is measured inside the page from what the browser laid out. The members, their friendship and
 * one talk are made once and shared, so notes and rooms added by a later test stay for those after
 * it.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { isOpen, pressBack } from './chat_support';
import { DEFAULT_PHONE_INFO, phoneCalls } from './support';

const bed = phoneBed();
let me: MemberRow;
let friend: MemberRow;
let talkOfFriend: number;

beforeAll(async () => {
  const { fixtures } = bed;
  me = await fixtures.member({
    ctn: DEFAULT_PHONE_INFO.phoneNumber,
    nickname: '모락이',
    sex: 'M',
    photos: [{ open: true }, { open: true }],
  });
  friend = await fixtures.member({ nickname: '봄날', photos: [{ open: true }] });
  await fixtures.friend(me, friend);
  // The returned id finds the friend's entry on the main page again, through its data-tid
  // attribute.
  talkOfFriend = await fixtures.talk(friend, '커피 한잔 해요');
});

async function openAs(file: string): Promise<Page> {
  const page = await bed.open({ phoneInfo: {} });
  await bed.signIn(page, me);
  await page.goto(`/${file}`);
  // Callers tap or call page functions right away, so the page is handed over only after the body
  // has lost its starting mark.
  await page.waitForFunction(() => !document.body.classList.contains('is-starting'));
  return page;
}

/**
 * Calls the page's global openLayer directly, so a popup can be measured without the steps that
 * normally lead to it. The width travels as a string to keep both arguments of one type and is
 * turned back into a number in the page.
 */
const openLayerOf = (page: Page, id: string, width: number) =>
  page.evaluate(
    ([popup, size]) =>
      (window as unknown as { openLayer(id: string, width: number): void }).openLayer(popup!, Number(size)),
    [id, String(width)] as const,
  );

/** How close the popup's texts (its buttons aside) come to its left and right edges. */
const textInset = (page: Page, id: string) =>
  page.evaluate((popupId) => {
    const popup = document.getElementById(popupId)!;
    const box = popup.getBoundingClientRect();
    // Walks text nodes and not elements, because an element's box can include padding and would
    // hide how close the words themselves come.
    const walker = document.createTreeWalker(popup, NodeFilter.SHOW_TEXT);
    let inset = Infinity;
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      // Skips blank nodes, such as the line feeds between tags, and texts inside buttons and
      // templates.
      if (!node.textContent?.trim() || node.parentElement?.closest('button, .button, template')) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      // A range gives a rectangle for each line of a wrapped text, so every line is measured on
      // its own.
      for (const rect of range.getClientRects()) {
        // Keeps the smallest gap on either side. In a popup from 35 to 325, a line from 50 to 300
        // leaves 15 and 25, so the inset becomes 15. Rectangles without width, which show nothing,
        // are left out.
        if (rect.width > 0) inset = Math.min(inset, rect.left - box.left, box.right - rect.right);
      }
    }
    return inset;
  }, id);

describe('layer popups', () => {
  test.each([
    ['join.html', 'joinok_popup', 290],
    ['room_list.html', 'user_over_popup', 290],
    ['room_list.html', 'acc_confirm_popup', 290],
    ['mypage.html', 'version_popup', 290],
    ['mypage.html', 'profile_popup', 310],
    ['mypage.html', 'friend_list_popup', 310],
    ['chat_owner.html', 'chat_out_question', 290],
    ['chat_owner.html', 'chat_all_out_question', 290],
    ['booking_list.html', 'room_invite_popup', 290],
  ])('on %s the texts of %s keep off its edges', async (file, id, width) => {
    const page = await openAs(file);
    // The friends must be in the list before it is measured. The popup is still closed at this
    // point, so the wait is for an attached item, not a visible one.
    if (id === 'friend_list_popup')
      await page.locator('#friend_list_popup li').first().waitFor({ state: 'attached' });
    await openLayerOf(page, id, width);
    await page.locator(`#${id}`).waitFor({ state: 'visible' });
    expect(await textInset(page, id)).toBeGreaterThanOrEqual(12);
  });

  test('the meetup board explains itself in gk_noti_popup, which "확인" closes', async () => {
    const page = await openAs('piece_list.html');
    await page.getByRole('button', { name: '번개모임이란?' }).click();
    const popup = page.locator('#gk_noti_popup');
    await popup.waitFor({ state: 'visible' });
    expect(await popup.innerText()).toContain('번개모임을 이용해 보세요~~');
    await popup.getByRole('button', { name: '확인' }).click();
    await popup.waitFor({ state: 'hidden' });
  });

  test('on my page the zoom\'s "확인" leaves the profile popup and the dimmed page in place', async () => {
    const page = await openAs('mypage.html');
    await page.getByRole('link', { name: '닉네임 변경' }).click();
    await page.locator('#profile_popup').waitFor({ state: 'visible' });
    // The filter picks a photo that is actually shown, as a hidden one could not be tapped.
    await page.locator('#profile_popup .profile_large_photo:not([hidden])').click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    await page.locator('#img_pop').getByRole('button', { name: '확인' }).click();
    await page.locator('#img_pop').waitFor({ state: 'hidden' });
    expect(await isOpen(page, 'profile_popup')).toBe(true);
    // The dimming belongs to the profile popup underneath as well, so closing the zoom must leave
    // exactly one #fade.
    expect(await page.locator('#fade').count()).toBe(1);
  });

  test.each(['join.html', 'qna.html', 'piece_write.html'])(
    '%s carries no loading overlay: loading_on only dims, loading_close clears',
    async (file) => {
      const page = await openAs(file);
      expect(await page.locator('#loading_pop').count()).toBe(0);
      await page.evaluate(() => (window as unknown as { loading_on(): void }).loading_on());
      await page.locator('#fade').waitFor();
      await page.evaluate(() => (window as unknown as { loading_close(): void }).loading_close());
      // Waits for the element to be removed from the document; merely hiding it would not do.
      await page.locator('#fade').waitFor({ state: 'detached' });
    },
  );
});

describe('the back key', () => {
  test('with the note popup open on the main page it closes the popup; only then it leaves the app', async () => {
    const page = await openAs('booking_list.html');
    await page.locator(`li[data-tid="${talkOfFriend}"] [data-part="send"]`).click();
    await page.locator('#booking_send_popup.is-open').waitFor();
    await pressBack(page);
    await expect.poll(() => isOpen(page, 'booking_send_popup')).toBe(false);
    // Read once the popup has closed: the first press must have been used up by the popup without
    // reaching the phone's own back handling.
    expect(phoneCalls(page).filter((call) => call.name === 'onBackPressed')).toEqual([]);
    await pressBack(page);
    // Waits for exactly one call, so a press reported twice would fail as well.
    await expect.poll(() => phoneCalls(page).filter((call) => call.name === 'onBackPressed').length).toBe(1);
  });

  test('it closes the topmost popup first: the zoom over the profile, then the profile, then the page', async () => {
    const page = await openAs('mypage.html');
    await page.getByRole('link', { name: '닉네임 변경' }).click();
    await page.locator('#profile_popup').waitFor({ state: 'visible' });
    await page.locator('#profile_popup .profile_large_photo:not([hidden])').click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    await pressBack(page);
    await page.locator('#img_pop').waitFor({ state: 'hidden' });
    expect(await isOpen(page, 'profile_popup')).toBe(true);
    await pressBack(page);
    await expect.poll(() => isOpen(page, 'profile_popup')).toBe(false);
    expect(page.url()).toMatch(/mypage\.html$/);
    // The wait for the new address is set up before the key is pressed, so a quick page change is
    // not missed.
    await Promise.all([page.waitForURL('**/booking_list.html'), pressBack(page)]);
  });

  test('a dialog closes as its last button would: the room popup\'s "취소" empties the title', async () => {
    const page = await openAs('room_list.html');
    await page.locator('[data-action="room_make_pop"]').first().click();
    await page.locator('#subject_str').fill('제목');
    await pressBack(page);
    await expect.poll(() => isOpen(page, 'room_popup')).toBe(false);
    // The emptied title shows that the cancel button's own work was done; a popup that was just
    // hidden would have kept "제목".
    await expect.poll(() => page.locator('#subject_str').inputValue()).toBe('');
    expect(page.url()).toMatch(/room_list\.html$/);
  });
});

describe('the talk box', () => {
  test('a conversation of twelve notes opens at its newest, once the photos are in', async () => {
    for (let n = 1; n <= 12; n++) {
      // The writers alternate: odd notes come from the friend, even ones from the member. The
      // twelfth and newest is therefore the member's own.
      const [from, to] = n % 2 ? [friend, me] : [me, friend];
      await bed.fixtures.note(from, to, `${n}번째 쪽지\n둘째 줄`);
    }
    const page = await openAs('booking_ing_list.html');
    // Pictures that come late, as over a phone's network, and whose size the page cannot know before
    // they are in (the boxes the app reserves taken away): the popup's content grows by every photo
    // after it has opened and scrolled.
    await page.route('**/timthumb.php?**', async (route) => {
      // Each thumbnail is held back for 1.5 seconds, long enough for the popup to open and scroll
      // before any photo arrives.
      await new Promise((resolve) => setTimeout(resolve, 1500));
      await route.continue();
    });
    await page.evaluate(() => {
      // A template's content is a fragment of its own that a search of the document does not
      // enter, so each template is searched separately. This has to happen before the popup opens,
      // while its bubbles are yet to be made.
      for (const template of document.querySelectorAll('template'))
        for (const img of template.content.querySelectorAll('img.message_photo')) {
          img.removeAttribute('width');
          img.removeAttribute('height');
        }
      // The sizes set by style rules go as well; with either kind left in place the photos would
      // keep their space and nothing would grow.
      for (const sheet of document.styleSheets)
        for (const rule of sheet.cssRules)
          if (rule instanceof CSSStyleRule && rule.selectorText.includes('.message_photo'))
            for (const property of ['width', 'height']) rule.style.removeProperty(property);
    });
    await page.locator('#talk_box_list > li.talk_item').first().locator('[data-part="send"]').click();
    await page.locator('#message_popup.is-open').waitFor();
    const bubbles = page.locator('#message_area > .message_bubble');
    await bubbles.nth(11).waitFor();
    // Taken while the photos are still held back, as the base for the growth checked below.
    const heightAtOpening = await page.evaluate(() => document.getElementById('message_area')!.scrollHeight);
    // A failed image also counts as complete, so the natural width is needed to tell that a photo
    // really loaded.
    await page.waitForFunction(() =>
      [...document.querySelectorAll<HTMLImageElement>('#message_area img')].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    );
    // Each note carries its writer's photo, and the photos did make the content taller.
    const sources = await page
      .locator('#message_area img.message_photo')
      .evaluateAll((images) =>
        images.map((img) => new URL((img as HTMLImageElement).src).searchParams.get('src')),
      );
    expect(sources).toHaveLength(12);
    for (const source of sources) expect(source).toMatch(/^\/data\/users\/\w+\.jpg$/);
    // Twelve photos must add more than 576 pixels together: content 900 high at opening has to end
    // above 1476. Otherwise the late photos would not have put the scrolling to the test.
    expect(await page.evaluate(() => document.getElementById('message_area')!.scrollHeight)).toBeGreaterThan(
      heightAtOpening + 12 * 48,
    );
    expect(await bubbles.last().innerText()).toContain('12번째 쪽지');
    // Polled, because the page may scroll again shortly after the last photo is in.
    await expect
      .poll(() =>
        page.evaluate(() => {
          const area = document.getElementById('message_area')!.getBoundingClientRect();
          const items = document.querySelectorAll('#message_area > .message_bubble');
          const last = items[items.length - 1]!.getBoundingClientRect();
          return last.top >= area.top - 1 && last.bottom <= Math.min(area.bottom, innerHeight) + 1;
        }),
      )
      .toBe(true);
  });
});

describe('page layout', () => {
  test('on join "가입" and "취소" are a pair of equal buttons side by side', async () => {
    const page = await openAs('join.html');
    // The two differ in role, "가입" being a button and "취소" a link, so equal looks do not follow
    // from equal elements.
    const [join, cancel] = await Promise.all(
      ['가입', '취소'].map(
        async (name) =>
          (await page
            .locator('.form_buttons')
            .getByRole(name === '가입' ? 'button' : 'link', { name })
            .boundingBox())!,
      ),
    );
    expect(Math.abs(join!.width - cancel!.width)).toBeLessThanOrEqual(1);
    expect(Math.abs(join!.height - cancel!.height)).toBeLessThanOrEqual(1);
    // With zero digits the tops may differ by less than half a pixel, so the two stand on one row.
    expect(join!.y).toBeCloseTo(cancel!.y, 0);
    // The smaller side decides: 44 pixels is a common minimum for something tapped with a finger.
    expect(Math.min(join!.height, join!.width)).toBeGreaterThanOrEqual(44);
  });

  test('the room list keeps its date whole and its busy badge readable', async () => {
    const rid = await bed.fixtures.operatorRoom(friend, '바쁜 방');
    // Writes the number of users straight into the row before the page loads, so the badge reads
    // as busy without two phones in the room.
    await bed.fixtures.db.updateTable('rooms').set({ cusers: 2 }).where('rid', '=', rid).execute();
    const page = await openAs('room_list.html');
    const item = page.locator('#room_list > li.room_item', { hasText: '바쁜 방' });
    await item.waitFor();
    expect(await item.locator('.room_badge').innerText()).toBe('2 명 대화중');
    // One line box per date: it never breaks inside "2027-01-03".
    const dateLines = await item
      .locator('[data-field="REGDT"]')
      .evaluate((node) => new Set([...node.getClientRects()].map((rect) => Math.round(rect.top))).size);
    // An inline element has one rectangle per line, so the distinct tops count the lines: tops of
    // 100 and 118 would give 2, a broken date.
    expect(dateLines).toBe(1);
    const contrast = await item.locator('.room_badge').evaluate((node) => {
      const channel = (value: number) => {
        const c = value / 255;
        // Turns a colour channel, scaled to between 0 and 1, into linear light, which the
        // luminance weights below expect.
        return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
      };
      const luminance = (color: string) => {
        // Takes the first three numbers of the computed colour.
        const [r, g, b] = color.match(/\d+/g)!.map(Number) as [number, number, number];
        return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
      };
      const style = getComputedStyle(node);
      // The lighter of the two goes first, so the ratio never falls below 1 whichever of text and
      // background is darker. Black on white gives 1.05 / 0.05 = 21.
      const [light, dark] = [luminance(style.color), luminance(style.backgroundColor)].sort((a, b) => b - a);
      return (light! + 0.05) / (dark! + 0.05);
    });
    // 4.5 is the WCAG AA minimum for text of normal size.
    expect(contrast).toBeGreaterThanOrEqual(4.5);
  });
});
