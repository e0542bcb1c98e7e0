/*
 * Checks the talk list page in a browser: its rows, its paging, the making of a talk, the
 * announcement and the popups over the list. The members and talks are written once before the
 * tests and shared by them, and nothing in this file removes what a test adds. Most tests go
 * through `openTalkList`, which puts a signed-in page with a full first list into the shared
 * `page`; the helpers then act on whatever page that variable holds. Recorders and event waits are
 * set up before the step that triggers them, because they miss what happened earlier.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed, type SignedIn } from './bed';
import { DEFAULT_PHONE_INFO, recordForms } from './support';

const ITEMS = '#talk_list > li.talk_item';
/**
 * More than one page of thirty: the second request brings the remaining 15, so row 31 exists only
 * after paging.
 */
const TALKS = 45;
const bed = phoneBed();
/**
 * Replaced by each test that opens a page. The helpers below read it when called, so they must run
 * after that.
 */
let page: Page;
let me: MemberRow;

/**
 * The phone's own member with a public photo, and others covering what a list item shows: a blurred
 * photo, no photo, a near and a far position, an unknown one. Their talks fill a page and a half.
 */
beforeAll(async () => {
  const { fixtures } = bed;
  // The number must equal the one the device bridge reports, since the phone's member is the one
  // whose own talks are checked.
  me = await fixtures.member({
    ctn: DEFAULT_PHONE_INFO.phoneNumber,
    nickname: '모락이',
    sex: 'M',
    place: { metres: 300, bearing: 40 },
    photos: [{ open: true }],
  });
  // Each row case needs its member here: 하늘's photo is not open, 바다 has no place, and 별빛 has no
  // photo. Dropping one leaves a `some` check below without a match.
  const others = [
    await fixtures.member({
      nickname: '봄날',
      place: { metres: 1200, bearing: 10 },
      photos: [{ open: true }],
    }),
    await fixtures.member({
      nickname: '하늘',
      place: { metres: 3500, bearing: 290 },
      photos: [{ open: false }],
    }),
    await fixtures.member({ nickname: '바다', sex: 'M', place: null, photos: [{ open: true }] }),
    await fixtures.member({ nickname: '별빛', place: { metres: 80, bearing: 200 } }),
  ];
  const authors = [me, ...others];
  // Authors take turns: talks 1, 6 and 11 are the phone member's. With five authors, any thirty
  // talks in a row hold six of each, so the first page shows every case.
  for (let n = 0; n < TALKS; n++) await fixtures.talk(authors[n % authors.length]!, `모락 ${n + 1}`);
});

/** Signs the phone's member in as the end of start-up would, then opens the talk list. */
async function openTalkList(): Promise<SignedIn> {
  page = await bed.open({ phoneInfo: {} });
  const signedIn = await bed.signIn(page, me);
  await page.goto('/booking_list.html');
  // `nth` counts from zero, so this waits for the thirtieth row, the last of the first page.
  await page.locator(ITEMS).nth(29).waitFor();
  // The photos follow the rows.
  await page.locator(`${ITEMS} img.talk_photo:not([src])`).first().waitFor({ state: 'detached' });
  return signedIn;
}

/**
 * The largest scroll position is the document height less the window height; an offset of 1 stops
 * one pixel short of it. The offset is passed as an argument because the function runs in the page
 * and cannot see test variables.
 */
const scrollToBottom = (offset: number) =>
  page.evaluate(
    (less) => window.scrollTo(0, document.documentElement.scrollHeight - window.innerHeight - less),
    offset,
  );

describe('talk list', () => {
  test('shows thirty talks, blurred where not public, own talks without the send button', async () => {
    const signedIn = await openTalkList();
    const items = page.locator(ITEMS);
    expect(await items.count()).toBe(30);

    // Reads all rows in one step inside the page. A missing element becomes an empty text, so it
    // fails a check below instead of throwing here.
    const rows = await items.evaluateAll((nodes) =>
      nodes.map((node) => ({
        nick: node.querySelector('.talk_nick')?.textContent ?? '',
        send: node.querySelector('.talk_send') !== null,
        photo: node.querySelector<HTMLImageElement>('img.talk_photo')?.getAttribute('src') ?? '',
        distance: node.querySelector('.talk_where')?.textContent ?? '',
      })),
    );
    const own = rows.filter((row) => row.nick === signedIn.nickname);
    // `every` is true for an empty list, so without this count the next check could pass with no
    // own talk shown.
    expect(own.length).toBeGreaterThan(0);
    expect(own.every((row) => !row.send)).toBe(true);
    expect(rows.filter((row) => row.nick !== signedIn.nickname).every((row) => row.send)).toBe(true);
    expect(rows.some((row) => row.photo.includes('f=' + '8|'.repeat(64)))).toBe(true);
    expect(rows.some((row) => !row.photo.includes('f=8|'))).toBe(true);
    expect(rows.some((row) => row.photo.includes('src=/data/users/no_image.jpg&'))).toBe(true);
    expect(rows.some((row) => row.distance.includes('?? m'))).toBe(true);
    // Accepts `거리 : ?? m`, `거리 : 300 m` and `거리 : 1.2 km`, but not a kilometre value without its
    // one decimal.
    expect(rows.every((row) => /^거리 : (\?\? m|\d+ m|\d+\.\d km)$/.test(row.distance))).toBe(true);
  });

  test('the list request carries the position and device facts in order', async () => {
    page = await bed.open({ phoneInfo: {} });
    const forms = recordForms(page);
    await page.goto('/booking_list.html');
    const request = await forms.waitFor('/chat/booking_talk_rcajax/1/30');
    // Compares pairs in a list, so a changed order fails as well as a changed value. The values
    // are those of `DEFAULT_PHONE_INFO`.
    expect(request.fields).toEqual([
      ['ulat', '37.5665'],
      ['ulon', '126.9780'],
      ['regid', 'test-regid-01012345678'],
      ['imei', '350000001012345'],
      ['vername', '1.0.0'],
      ['ctn_str', '01012345678'],
    ]);
  });

  test('paging asks for the next page at the very bottom, not one pixel above it', async () => {
    await openTalkList();
    // Attached after the first list has loaded, so the log starts without that request.
    const forms = recordForms(page);
    await scrollToBottom(1);
    // Give a wrongly sent request time to show up before counting none.
    await page.waitForTimeout(400);
    expect(forms.to('/chat/booking_talk_rcajax/2/30')).toHaveLength(0);

    await scrollToBottom(0);
    await forms.waitFor('/chat/booking_talk_rcajax/2/30');
    await page.locator(ITEMS).nth(30).waitFor();
    expect(await page.locator('#pageno').inputValue()).toBe('2');
  });

  test('a new talk is sent from the creation popup and shows first after the reload', async () => {
    const signedIn = await openTalkList();
    const title = `보드게임 하실 분 ${Date.now() % 10000}`;
    await page.locator('.talk_make').click();
    await page.locator('#room_popup').waitFor({ state: 'visible' });
    await page.locator('#subject_str').fill(title);
    // Made before the click, since a quick reload could otherwise finish before anyone listens.
    const reloaded = page.waitForEvent('load');
    await page.locator('#room_popup').getByRole('button', { name: '확인' }).click();
    await reloaded;
    const first = page.locator(ITEMS).first();
    await first.waitFor();
    // Rows below the first frame are laid out a moment later, and their text reads empty until then.
    await expect.poll(() => first.locator('.talk_title').innerText()).toBe(title);
    expect(await first.locator('.talk_nick').innerText()).toBe(signedIn.nickname);
    expect(await first.locator('.talk_send').count()).toBe(0);
  });
});

describe('announcement', () => {
  test('shows the picture and the message as text with its line breaks, and closes', async () => {
    // Holds both markup and a line break: the tags must come out as visible characters, with no
    // `b` element made from them.
    const announcement = await bed.fixtures.announcement({ message: '첫 줄 <b>굵게</b>\n둘째 줄' });
    await openTalkList();
    const popup = page.locator('#noti_popup');
    await popup.waitFor({ state: 'visible' });
    expect(await page.locator('#noti_msg').innerText()).toBe('첫 줄 <b>굵게</b>\n둘째 줄');
    expect(await page.locator('#noti_msg b').count()).toBe(0);
    const picture = new URL((await page.locator('#noti_img').getAttribute('src')) ?? '', bed.base);
    expect(Object.fromEntries(picture.searchParams)).toEqual({
      src: announcement.imagePath,
      h: '300',
      w: '290',
      zc: '1',
      c: 'c',
      q: '100',
      f: '3,30',
    });
    // An image's natural width stays 0 until it has loaded, so this proves the picture arrived,
    // not just that its address is right.
    await page.waitForFunction(
      () => (document.getElementById('noti_img') as HTMLImageElement).naturalWidth > 0,
    );
    await popup.getByRole('button', { name: '확인' }).click();
    await popup.waitFor({ state: 'hidden' });

    // Shown once per member: the next visit goes straight to the list.
    const asked = page.waitForResponse('**/board/noti_chk');
    await page.reload();
    expect(await (await asked).json()).toMatchObject({ code: '200', view_user: 'N' });
    // `isVisible` answers at once without waiting, so the reply and the full list are awaited
    // first.
    await page.locator(ITEMS).nth(29).waitFor();
    expect(await popup.isVisible()).toBe(false);
  });
});

describe('popups on the talk list', () => {
  // A missing key reads as null, so four nulls mean that all were removed.
  const noteKeys = () =>
    page.evaluate(() =>
      ['sBB_TID', 'sBB_MID_TO', 'sBB_MID_FROM', 'sBB_MASSAGE'].map((key) => sessionStorage.getItem(key)),
    );
  const writeNote = () =>
    page.evaluate(() => {
      sessionStorage.setItem('sBB_TID', 'T1');
      sessionStorage.setItem('sBB_MID_TO', 'M1');
      sessionStorage.setItem('sBB_MID_FROM', 'M2');
      sessionStorage.setItem('sBB_MASSAGE', '안녕');
    });

  test('the close control keeps the note keys; fade_close removes them and empties the title', async () => {
    await openTalkList();
    await writeNote();

    await page.locator(`${ITEMS} .talk_thumb`).first().click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    await page.locator('#img_pop .close-control').click();
    await page.locator('#img_pop').waitFor({ state: 'hidden' });
    // Waits until the overlay is gone, so the keys are read after closing has run and the next
    // click is not covered.
    await page.locator('#fade').waitFor({ state: 'detached' });
    expect(await noteKeys()).toEqual(['T1', 'M1', 'M2', '안녕']);

    await page.locator('.talk_make').click();
    // Typed so that the empty title at the end proves a clearing.
    await page.locator('#subject_str').fill('쓰다 만 제목');
    await page.locator('#room_popup').getByRole('button', { name: '취소' }).click();
    await page.locator('#fade').waitFor({ state: 'detached' });
    expect(await noteKeys()).toEqual([null, null, null, null]);
    expect(await page.locator('#subject_str').inputValue()).toBe('');
  });

  test('the zoom popup blurs a photo that is not public', async () => {
    await openTalkList();
    const blurred = page.locator(`${ITEMS} img.talk_photo[src*="f=8|"]`).first();
    // Clicks the photo's parent element, not the image itself.
    await blurred.locator('xpath=..').click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    const zoom = new URL((await page.locator('#selimgView').getAttribute('src')) ?? '', bed.base);
    // The popup's address repeats the filter 84 times, against 64 in the list. `searchParams`
    // decodes the value, so escaped bars compare equal too.
    expect(zoom.searchParams.get('f')).toBe('8|'.repeat(84));
    expect(zoom.searchParams.get('h')).toBe('400');
    await page.waitForFunction(
      () => (document.getElementById('selimgView') as HTMLImageElement).naturalWidth > 0,
    );
  });
});
