import { expect, test } from 'vitest';
import { phoneBed } from './bed';
import { appFrame, DEFAULT_PHONE_INFO, waitForAppPage } from './support';

const bed = phoneBed();

test('a meetup with a photo picked at the phone is posted and listed with that photo', async () => {
  await bed.fixtures.member({ ctn: DEFAULT_PHONE_INFO.phoneNumber, nickname: '모락이', sex: 'M' });
  const harness = await bed.open({ viewport: { width: 1200, height: 900 } });
  await bed.proveDevice(harness, DEFAULT_PHONE_INFO.phoneNumber);
  await harness.goto('/harness/');
  await waitForAppPage(harness, 'booking_list.html', 12_000);
  await appFrame(harness)!.goto(`${bed.base}/piece_write.html`);
  const frame = await waitForAppPage(harness, 'piece_write.html');
  await frame.locator('#hyy option').first().waitFor({ state: 'attached' });

  await frame.locator('#subject').fill('한강 산책');
  await frame.locator('#msg').fill('저녁에 같이 걸어요\n& 커피');
  await frame.locator('#person_num').selectOption('4');
  const year = String(new Date().getFullYear() + 1);
  await frame.locator('#hyy').selectOption(year);
  await frame.locator('#eyy').selectOption(year);
  await frame.locator('.gk_photo_area').click();
  await frame.locator('[role="alertdialog"] button', { hasText: '갤러리 선택' }).click();
  await harness.locator('[data-sample]:enabled').first().click();

  // Sent at once: the post waits for the upload instead of sending "Y".
  await frame.getByRole('button', { name: '번개모임 등록' }).click();
  const list = await waitForAppPage(harness, 'piece_list.html');
  // The confirmation is shown by the page the post leads to, so the member still sees it.
  const done = list.locator('[role="alertdialog"]', { hasText: '번개모임 글 등록을 완료 하였습니다' });
  await done.locator('button', { hasText: '확인' }).click();
  const row = list.locator('#gk_list > li.gk_row').first();
  await row.waitFor();
  expect(await row.locator('.gk_subject').innerText()).toBe('주제 : 한강 산책');
  await row.click();
  const view = await waitForAppPage(harness, 'piece_view.html');
  const photo = view.locator('#board_body img.board_picture');
  await photo.waitFor();
  const src = new URL((await photo.getAttribute('src')) ?? '', bed.base).searchParams.get('src');
  // The name the app gave it, and the server's own letters: it stores every upload under a name of its own.
  expect(src).toMatch(/^\/data\/board\/M_insideimg1_\d{11,14}_[A-HJ-NP-Z2-9]{12}\.jpg$/);
  await view.waitForFunction(
    () => document.querySelector<HTMLImageElement>('#board_body img')!.naturalWidth > 0,
  );
  expect(await view.locator('#board_body').innerText()).toContain(
    `인원수 : 4 명\n저녁에 같이 걸어요\n& 커피`,
  );
});
