/*
 * Exercises the signed-in member's own pages: profile, push switch, photo zoom, friends and
 * picture editing. Each test creates its own members, opens a page through openAs and works it as
 * a user would. Results are then checked on the screen and, where something was saved, in the
 * database, mostly through stored. answerAlert closes the app's dialogs and returns their text for
 * comparison.
 */
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { DEFAULT_PHONE_INFO } from './support';

const bed = phoneBed();

/**
 * The phone reports the member's own number unless another is given. Signing in comes before the
 * page is loaded, so the page starts with the session in place.
 */
async function openAs(member: MemberRow, file: string, ctn = member.ctn): Promise<Page> {
  const page = await bed.open({ phoneInfo: { phoneNumber: ctn } });
  await bed.signIn(page, member);
  await page.goto(`/${file}`);
  return page;
}

/**
 * Reads the row afresh on each call, so a value kept from before a change can be compared with one
 * read after it. It throws if the member is gone.
 */
const stored = (mid: string) =>
  bed.fixtures.db.selectFrom('members').selectAll().where('mid', '=', mid).executeTakeFirstOrThrow();

/**
 * Reads the message before pressing the button, since the dialog may be gone afterwards.
 * textContent keeps the line break that the duplicate nickname message contains.
 */
async function answerAlert(page: Page): Promise<string> {
  const dialog = page.locator('[role="alertdialog"]');
  const message = (await dialog.locator('.dialog-message').textContent()) ?? '';
  await dialog.locator('button', { hasText: '확인' }).click();
  return message;
}

describe('my page', () => {
  test('changes nickname and region, switches push notices and shows the version', async () => {
    const me = await bed.fixtures.member({ nickname: '나야', photos: [{}, {}] });
    // Holds the nickname that the first attempt asks for, so that attempt must be refused.
    await bed.fixtures.member({ nickname: '남의것' });
    const page = await openAs(me, 'mypage.html');
    await page.locator('#profile_info .profile_line').waitFor({ state: 'attached' });
    expect(await page.locator('#profile_info .profile_line').textContent()).toBe('나야 / 27 / 서울시 중구');
    expect(await page.locator('#push_on').isChecked()).toBe(true);

    await page.getByRole('link', { name: '닉네임 변경' }).click();
    const popup = page.locator('#profile_popup');
    await popup.waitFor({ state: 'visible' });
    await page.locator('#nickname_str').fill('남의것');
    await popup.getByRole('button', { name: '프로필변경' }).click();
    expect(await answerAlert(page)).toBe('이미 등록된 닉네임 입니다\n다시 입력해 주세요');
    // A refused nickname is cleared from the field, while the popup stays open for the second
    // attempt.
    expect(await page.locator('#nickname_str').inputValue()).toBe('');

    await page.locator('#nickname_str').fill('새이름');
    await page.locator('#sido_jr').selectOption({ label: '대전시' });
    // The districts offered depend on the region just chosen, so the option has to exist before it
    // can be selected.
    await page.locator('#gu_jr option[value="유성구"]').waitFor({ state: 'attached' });
    await page.locator('#gu_jr').selectOption('유성구');
    // The latitude arrives after the district is chosen. Saving earlier could send the old
    // position along with the new names, and the stored latitude is checked below.
    await page.waitForFunction(
      () => (document.getElementById('land_lat') as HTMLInputElement).value === '36.3623',
    );
    await popup.getByRole('button', { name: '프로필변경' }).click();
    await page.locator('#profile_info .profile_line', { hasText: '새이름' }).waitFor();
    expect(await page.locator('#profile_info .profile_line').textContent()).toBe(
      '새이름 / 27 / 대전시 유성구',
    );
    const changed = await stored(me.mid);
    expect([changed.nickname, changed.addr_sido, changed.addr_gogun]).toEqual(['새이름', '대전시', '유성구']);
    // Compared within 0.001 because a stored floating-point number need not be exactly equal to
    // the decimal typed here.
    expect(Math.abs(changed.land_lat! - 36.3623)).toBeLessThan(0.001);
    // Each load appends the stored region once more, the last one chosen.
    expect(await page.locator('#sido_jr').inputValue()).toBe('대전시');

    await page.locator('#push_on').click();
    // The click returns before the server has written the change, so the row is read again until
    // it shows "N".
    await expect.poll(async () => (await stored(me.mid)).push_no).toBe('N');
    expect(await page.locator('#push_on').isChecked()).toBe(false);

    await page.getByRole('link', { name: '버전정보' }).click();
    await page.locator('#version_popup').waitFor({ state: 'visible' });
    expect(await page.locator('#version_popup p').innerText()).toBe('모락 Version\n\n1.0.0 Ver');
  });

  test('the zoom shows the member’s own non-public photo as it is; others get it blurred', async () => {
    const me = await bed.fixtures.member({ nickname: '비공개', photos: [{ open: false }] });
    const page = await openAs(me, 'mypage.html');
    await page.getByRole('link', { name: '닉네임 변경' }).click();
    await page.locator('#profile_popup').waitFor({ state: 'visible' });
    await page.locator('#imgs1').click();
    await page.locator('#img_pop').waitFor({ state: 'visible' });
    const zoom = page.locator('#selimgView');
    // While the picture loads, the expression gives false, which is not a number above 0, so the
    // poll goes on. A picture that failed to load is complete with width 0 and doesn't pass
    // either.
    await expect
      .poll(() => zoom.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    const address = new URL((await zoom.getAttribute('src'))!, bed.base);
    // What the page shows against what the server gives the owner's token, and a stranger.
    const [shown, asOwner, asStranger] = await page.evaluate(async (zoomed) => {
      // Turns the reply into one string of byte values, which can leave the page as a plain result
      // and be compared whole.
      const bytes = async (url: string, headers: Record<string, string> = {}) =>
        Array.from(new Uint8Array(await (await fetch(url, { headers })).arrayBuffer())).join(',');
      const bare = new URL(zoomed);
      // Without "vk" the address itself says nothing about who asks, so the two bare requests
      // differ only in the authorization header.
      bare.searchParams.delete('vk');
      return [
        await bytes(zoomed),
        await bytes(bare.href, { authorization: `Bearer ${sessionStorage.getItem('sTOKEN')}` }),
        await bytes(bare.href),
      ];
    }, address.href);
    expect(address.searchParams.get('vk')).toBeTruthy();
    expect(shown).toBe(asOwner);
    // Equality with the owner's copy would prove little if everyone got the same bytes; this shows
    // that a stranger gets others.
    expect(shown).not.toBe(asStranger);
  });

  test('friends are looked up by number, added and removed', async () => {
    const me = await bed.fixtures.member({ nickname: '주인' });
    // No photos, so both the lookup and the list must fall back to no_image.jpg.
    const friend = await bed.fixtures.member({ nickname: '친구', age: 33, photos: [] });
    const page = await openAs(me, 'mypage.html');
    await page.locator('#friend_list li').first().waitFor({ state: 'attached' });
    await page.getByRole('link', { name: '친구 등록' }).click();
    const registration = page.locator('#friend_reg_popup');
    await registration.waitFor({ state: 'visible' });
    // No member has this number, which brings up the "missing" line before the real lookup.
    await page.locator('#ctn_str').fill('01000000000');
    await registration.getByRole('button', { name: '조회' }).click();
    await registration.locator('.friend_missing').waitFor();

    await page.locator('#ctn_str').fill(friend.ctn);
    await registration.getByRole('button', { name: '조회' }).click();
    const found = registration.locator('#firend_list .friend_item');
    await found.waitFor();
    expect(await found.innerText()).toContain('친구/33');
    expect(await found.locator('img').getAttribute('src')).toContain('src=/data/users/no_image.jpg&');
    await found.getByRole('button', { name: '✔ 친구등록' }).click();
    await registration.waitFor({ state: 'hidden' });

    await page.getByRole('link', { name: '친구 리스트' }).click();
    const list = page.locator('#friend_list_popup');
    await list.waitFor({ state: 'visible' });
    const row = list.locator('li.friend_item');
    await row.waitFor();
    // innerText puts breaks between the parts of the row; folding them into single spaces leaves
    // one line to compare.
    expect((await row.innerText()).replace(/\s+/g, ' ')).toBe('친구/33 서울시/중구 삭제 차단 신고');
    expect(await row.locator('img').getAttribute('src')).toContain('src=/data/users/no_image.jpg&');
    await row.getByRole('button', { name: '삭제' }).click();
    await list.locator('li.friend_empty').waitFor();
    expect(await list.locator('li').allInnerTexts()).toEqual(['친구 회원이 존재하지 않습니다.']);
    // The emptied list could be a matter of display alone, so the table is asked whether the
    // friendship is really gone.
    const left = await bed.fixtures.db
      .selectFrom('friends')
      .selectAll()
      .where('owner_mid', '=', me.mid)
      .execute();
    expect(left).toEqual([]);
  });
});

describe('profile pictures', () => {
  test('deleting the first photo makes the next the main photo in the member list', async () => {
    const viewer = await bed.fixtures.member({
      ctn: DEFAULT_PHONE_INFO.phoneNumber,
      nickname: '보는이',
      sex: 'M',
    });
    const me = await bed.fixtures.member({
      nickname: '사진주인',
      comment: '산책 같이 하실 분',
      place: { metres: 50, bearing: 0 },
      photos: [{}, {}, {}],
    });
    const page = await openAs(me, 'pic_modify.html');
    // "N" marks an empty photo slot. Once the third field holds something else, the member's three
    // photos have been filled in and editing can start.
    await page.waitForFunction(
      () => (document.getElementById('tmp_insideimg3') as HTMLInputElement).value !== 'N',
    );
    expect(await page.locator('#comment').inputValue()).toBe('산책 같이 하실 분');
    // Taken before the deletion, because the file names in it are what the shifted slots are
    // compared with.
    const before = await stored(me.mid);

    await page.locator('.photo_cell').nth(0).getByRole('button', { name: '삭제' }).click();
    // On the page the first slot just turns empty; the moving up is checked in the row after
    // saving.
    expect(await page.locator('#insideimg1').getAttribute('src')).toContain('src=/data/users/no_image.jpg&');
    await page.locator('#comment').selectOption('영화 보러 가요');
    await page.getByRole('button', { name: '수정', exact: true }).last().click();
    await page.waitForURL('**/mypage.html');
    // The confirmation appears on the page the save leads to, which is why the address is awaited
    // first.
    expect(await answerAlert(page)).toBe('프로필을 변경 하였습니다.');

    const after = await stored(me.mid);
    // The photos move up one slot: first, second, third becomes second, third, "N". No gap is left
    // at the front, where the main photo stands.
    expect([after.inside_img1, after.inside_img2, after.inside_img3, after.comment]).toEqual([
      before.inside_img2,
      before.inside_img3,
      'N',
      '영화 보러 가요',
    ]);

    const list = await openAs(viewer, 'member_list.html');
    const item = list.locator('#member_list > li.member_item', { hasText: '사진주인' });
    await item.waitFor();
    // A second member's view: the large picture is now the file that was in slot 2 before.
    expect(await item.locator('.member_large img').first().getAttribute('src')).toContain(
      `src=/data/users/${before.inside_img2}&`,
    );
  });
});
