/*
 * Checks the member list page as a signed-in man sees it: order, paging, photo blurring and
 * nickname search. One beforeAll seeds the members, whose distances, nicknames and photo flags are
 * computed from a counter so that each test can name the rows it expects. The tests only read that
 * data, and each opens its own page through openList.
 */
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { DEFAULT_PHONE_INFO, recordForms } from './support';

const ITEMS = '#member_list > li.member_item';
/**
 * Compared with includes, so a longer run of the same pairs matches too: it tells a blurred
 * address from a plain one, not the exact strength.
 */
const BLUR = 'f=' + '8|'.repeat(64);
const bed = phoneBed();
let me: MemberRow;

/** The phone's member (a man) and 55 women near him, every third with photo 2 not public. */
beforeAll(async () => {
  me = await bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber, nickname: '모락이', sex: 'M' });
  for (let n = 1; n <= 55; n++) {
    // The counter fixes what the tests expect: n = 1 stands 100 m away and leads the list, n = 55
    // stands 5,500 m away. For n = 3, slot 2 is not open, which gives the third row its [false,
    // true, false, false, false]. Number 7 alone has a "%" in the nickname.
    await bed.fixtures.member({
      nickname: n === 7 ? '100%봄' : `봄날${n}`,
      place: { metres: n * 100, bearing: 45 },
      photos: [1, 2, 3, 4, 5].map((slot) => ({ open: !(slot === 2 && n % 3 === 0) })),
    });
  }
  // Nearer than any of the women, so he would head the list if men were not left out.
  await bed.fixtures.member({ nickname: '남자회원', sex: 'M', place: { metres: 10, bearing: 0 } });
});

async function openList(): Promise<Page> {
  const page = await bed.open({ phoneInfo: {} });
  await bed.signIn(page, me);
  await page.goto('/member_list.html');
  // Index 49 is the fiftieth row, so a test starts with the whole first page in place.
  await page.locator(ITEMS).nth(49).waitFor();
  return page;
}

describe('member list', () => {
  test('lists fifty women nearest first with five photos each, blurred where not public', async () => {
    const page = await openList();
    expect(await page.locator(ITEMS).count()).toBe(50);
    const first = page.locator(ITEMS).first();
    expect(await first.locator('.member_name').innerText()).toBe('봄날1 / 27세');
    expect(await first.locator('.member_profile').innerText()).toMatch(/^성별 : 여성 \/ 거리 : \d+ m$/);
    expect(await first.locator('.member_small img').count()).toBe(5);
    expect(await page.locator(`${ITEMS} .member_name`, { hasText: '남자회원' }).count()).toBe(0);

    const third = page.locator(ITEMS).nth(2);
    const smallSources = await third
      .locator('.member_small img')
      .evaluateAll((nodes) => nodes.map((node) => node.getAttribute('src') ?? ''));
    expect(smallSources.map((src) => src.includes(BLUR))).toEqual([false, true, false, false, false]);
    await third.locator('.member_small button').nth(1).click();
    // Picking a small photo leaves one large button shown, the blurred second photo in this case.
    const large = third.locator('.member_large > button:not([hidden])');
    expect(await large.count()).toBe(1);
    expect(await large.locator('img').getAttribute('src')).toContain(BLUR);
    await large.click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    // The zoomed picture has a run of 84 pairs where the list has 64, so BLUR alone would not tell
    // the two apart.
    expect(await page.locator('#selimgView').getAttribute('src')).toContain('f=' + '8|'.repeat(84));
  });

  test('scrolling to the bottom appends the next page', async () => {
    const page = await openList();
    // Recording starts before the scroll, so the request it sets off can't be missed.
    const forms = recordForms(page);
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await forms.waitFor('/member/meber_rcajax/2/50');
    // 50 rows and the remaining 5 make 55; the exact count afterwards would also show a page
    // appended twice.
    await page.locator(ITEMS).nth(54).waitFor();
    expect(await page.locator(ITEMS).count()).toBe(55);
  });

  test('a search lists only the matching nicknames, "%" taken literally', async () => {
    const page = await openList();
    // As an SQL LIKE wildcard "%" would match everyone and leave fifty rows; taken literally it
    // matches one nickname.
    await page.locator('#sch_nick').fill('%');
    await page.getByRole('button', { name: '검색' }).click();
    // The old rows stay until the answer arrives. One match is expected, so the second row going
    // away marks the new list.
    await page.locator(ITEMS).nth(1).waitFor({ state: 'detached' });
    expect(await page.locator(`${ITEMS} .member_name`).allInnerTexts()).toEqual(['100%봄 / 27세']);
    expect(await page.locator('#pageno').inputValue()).toBe('1');

    await page.locator('#sch_nick').fill('없는이름');
    await page.getByRole('button', { name: '검색' }).click();
    await page.locator('#member_list > li.member_empty').waitFor();
    expect(await page.locator('#member_list > li').allInnerTexts()).toEqual(['회원이 존재하지 않습니다.']);
  });

  test('Enter in the field searches as the button does; the button shows its magnifier', async () => {
    const page = await openList();
    const forms = recordForms(page);
    // With 55 women this text fits one nickname; "봄날1" would also fit 10 to 19.
    await page.locator('#sch_nick').fill('봄날12');
    await page.locator('#sch_nick').press('Enter');
    const sent = await forms.waitFor('/member/meber_rcajax/1/50');
    expect(forms.value(sent, 'sch_nick')).toBe('봄날12');
    await page.locator(ITEMS).nth(1).waitFor({ state: 'detached' });
    expect(await page.locator(`${ITEMS} .member_name`).allInnerTexts()).toEqual(['봄날12 / 27세']);

    const button = page.getByRole('button', { name: '검색' });
    const look = await button.evaluate((node) => {
      const style = getComputedStyle(node);
      const box = node.getBoundingClientRect();
      return { image: style.backgroundImage, width: box.width, height: box.height };
    });
    expect(look.image).toMatch(/^url\(.*svg/);
    // The smaller side is measured, so both width and height must reach 44 pixels.
    expect(Math.min(look.width, look.height)).toBeGreaterThanOrEqual(44);
  });
});
