/*
 * Walks a new member through the join page inside the harness, from nickname check to the talk
 * list, and then checks what was posted and what the database holds. A second test covers the way
 * back from the login page for a member who already exists. The steps on the join page depend on
 * each other: region choices load the next list, and the first submit leads to a code popup before
 * the form is accepted. recordForms listens from before the first page load, so both submits can
 * be compared afterwards.
 */
import type { Frame, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { phoneBed } from './bed';
import { recordForms, waitForAppPage } from './support';

const LANDING_MS = 12_000;
const UNKNOWN_PHONE = '01077776666';
const NAME = /^M_insideimg[1-6]_\d{4}_\d{2}_\d{2}_\d{1,2}_\d{1,2}_\d{1,2}\.jpg$/;
const bed = phoneBed();

/** Taps a slot, answers the photo source dialog and picks a sample at the harness. */
async function pickPhoto(harness: Page, frame: Frame, slot: string, sample: string): Promise<void> {
  // The slot and the source dialog belong to the app's frame, the sample to the harness page
  // around it.
  await frame.locator(`#${slot}`).click();
  await frame.locator('[role="alertdialog"] button', { hasText: '갤러리 선택' }).click();
  await harness.locator(`[data-sample="${sample}"]:enabled`).click();
}

/** Presses the button of the app's open alert dialog after reading its message. */
async function answerAlert(frame: Frame): Promise<string> {
  const dialog = frame.locator('[role="alertdialog"]');
  // The message is read before the click, since the dialog leaves the page with its text.
  const message = (await dialog.locator('.dialog-message').textContent()) ?? '';
  await dialog.locator('button', { hasText: '확인' }).click();
  // Waiting for the dialog to be gone keeps the next call from finding this one again.
  await dialog.waitFor({ state: 'detached' });
  return message;
}

describe('registration in the harness', () => {
  test('an unknown number registers with a geocoded region and two photos and lands on the talk list', async () => {
    const harness = await bed.open({ viewport: { width: 1200, height: 900 } });
    const forms = recordForms(harness);
    await harness.goto(`/harness/?phone=${UNKNOWN_PHONE}`);
    const join = await waitForAppPage(harness, 'join.html', LANDING_MS);
    // Options of a closed select do not count as visible, so the wait is for presence only. The
    // third option being there shows that the list has been filled.
    await join.locator('#comment option').nth(2).waitFor({ state: 'attached' });

    // The join button refuses an unchecked nickname first.
    await join.locator('#nickname_str').fill('새별이');
    await join.getByRole('button', { name: '가입' }).click();
    expect(await answerAlert(join)).toBe('별명을 중복체크를 해주세요');
    await join.getByRole('button', { name: '중복체크' }).click();
    expect(await answerAlert(join)).toBe('등록 가능한 별명 입니다');

    await join.locator('#bir_yy').selectOption('29');
    await join.getByLabel('여자').check();
    await join.locator('#sido_jr').selectOption('부산시');
    // The district list follows the choice of the province, so the wanted option has to arrive
    // before it can be selected.
    await join.locator('#gu_jr option[value="해운대구"]').waitFor({ state: 'attached' });
    expect(await join.locator('#gu_jr option').first().textContent()).toBe('전체지역');
    await join.locator('#gu_jr').selectOption('해운대구');
    // The latitude stays empty until the region has been looked up; joining earlier would send the
    // form without a position.
    await join.waitForFunction(() => (document.getElementById('land_lat') as HTMLInputElement).value !== '');
    expect(await join.locator('#land_lat').inputValue()).toBe('35.1631');
    await join.locator('#comment').selectOption('영화 보러 가요');

    // Slots 2 and 4 are used on purpose with gaps around them, so the check of the stored member
    // can show that photos are moved up.
    await pickPhoto(harness, join, 'insideimg2', 'portrait.jpg');
    await pickPhoto(harness, join, 'insideimg4', 'landscape.jpg');

    await join.getByRole('link', { name: '이용약관' }).click();
    await join.locator('#yak_popup').waitFor({ state: 'visible' });
    await join.locator('#yak_popup').getByRole('button', { name: '확인' }).click();
    await join.locator('#yak_popup').waitFor({ state: 'hidden' });
    await join.locator('#ck01').check();
    await join.locator('#ck02').check();
    await join.getByRole('button', { name: '가입' }).click();

    // A number new to this phone proves itself first: the code as the harness's SMS panel shows it.
    const codePopup = join.locator('#code_pop');
    await codePopup.waitFor({ state: 'visible' });
    expect(await join.evaluate(() => document.activeElement?.id)).toBe('auth_code');
    const text = harness.locator('#sms-inbox li p').first();
    await text.waitFor();
    // Takes the first run of six digits in the message. Without one the result is undefined and
    // the next check fails, before anything is typed.
    const code = /\d{6}/.exec((await text.textContent()) ?? '')?.[0];
    expect(code).toMatch(/^\d{6}$/);
    await join.locator('#auth_code').fill(code!);
    await codePopup.getByRole('button', { name: '확 인' }).click();

    const welcome = join.locator('#joinok_popup');
    await welcome.waitFor({ state: 'visible' });
    // innerText has line breaks that depend on the layout, so runs of white space are folded into
    // one space before comparing.
    expect((await welcome.innerText()).replace(/\s+/g, ' ').trim()).toBe(
      '새별이님 환영합니다! 프로필 등록이 완료되었습니다! 확인을 누르시고 모락 하러 고고씽!! 확인',
    );
    // The form went twice: refused before the proof, taken after it with the device's credential.
    const [unproved, proved] = forms.to('/member/mreg');
    // The first submit still has an empty credential field, which is the one answered with the
    // code popup.
    expect(forms.value(unproved!, 'dvcred')).toBe('');
    expect(forms.value(proved!, 'dvcred')).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const sent = proved!.fields;
    const slots = sent.filter(([name]) => name.startsWith('tmp_insideimg')).map(([, value]) => value);
    // The fields come in slot order, so the second and fourth entries are the photo names and the
    // other four are not.
    expect(slots.map((value) => NAME.test(value))).toEqual([false, true, false, true, false, false]);

    await welcome.getByRole('link', { name: '확인' }).click();
    const main = await waitForAppPage(harness, 'booking_list.html', LANDING_MS);
    expect(await main.evaluate(() => sessionStorage.getItem('sNICKNAME'))).toBe('새별이');

    const member = await bed.fixtures.db
      .selectFrom('members')
      .selectAll()
      .where('ctn', '=', UNKNOWN_PHONE)
      .executeTakeFirstOrThrow();
    // The age is sent as the option value '29' and stored as a number, so the comparison is with
    // 29.
    expect([
      member.nickname,
      member.sex,
      member.age,
      member.addr_sido,
      member.addr_gogun,
      member.comment,
    ]).toEqual(['새별이', 'F', 29, '부산시', '해운대구', '영화 보러 가요']);
    // The two photos moved up to slots 1 and 2; the first is the main photo.
    // Stored under the server's own names, which start with the names the app gave them.
    const ownName = (given: string | undefined) =>
      new RegExp(`^${given!.replace('.jpg', '')}_[A-HJ-NP-Z2-9]{12}\\.jpg$`);
    // slots counts from 0: slots[1] is the photo picked for insideimg2 and slots[3] the one for
    // insideimg4. The added part is 12 characters from a set without I, O, 0 and 1.
    expect(member.inside_img1).toMatch(ownName(slots[1]));
    expect(member.inside_img2).toMatch(ownName(slots[3]));
    expect(member.inside_img3).toBe('N');
    expect(member.terms_version).not.toBeNull();
    // Removes the member so that the number is unknown again for whatever uses this bed next.
    await bed.fixtures.db.deleteFrom('members').where('mid', '=', member.mid).execute();
  });

  test('a registered number sent to login gets back in through the start page', async () => {
    const member = await bed.fixtures.member({ ctn: '01066665555', nickname: '돌아옴' });
    const harness = await bed.open({ viewport: { width: 1200, height: 900 } });
    // The device is proved before the start, so both this start and the later return go through
    // without a code.
    await bed.proveDevice(harness, member.ctn);
    await harness.goto(`/harness/?phone=${member.ctn}`);
    const main = await waitForAppPage(harness, 'booking_list.html', LANDING_MS);
    // Only the frame inside the harness moves to the login page; the harness around it stays
    // loaded.
    await main.goto(`${bed.base}/login.html`);
    const login = await waitForAppPage(harness, 'login.html');
    // The page offers nothing to type into: the inputs it has are all hidden ones.
    expect(await login.locator('input:not([type="hidden"])').count()).toBe(0);
    await login.getByRole('link', { name: '이미 가입하셨나요? 다시 시작하기' }).click();
    const back = await waitForAppPage(harness, 'booking_list.html', LANDING_MS);
    expect(await back.evaluate(() => sessionStorage.getItem('sNICKNAME'))).toBe('돌아옴');
  });
});
