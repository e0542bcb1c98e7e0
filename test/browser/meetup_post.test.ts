/*
 * Drives the meetup board through a real browser, with the app running in a frame inside the
 * harness page. Both tests create the phone's member, prove the device with that member's number,
 * let the app land on its booking list and then steer the frame to the page under test. The first
 * posts through the write form and follows the photo into the list and the view page; the second
 * seeds a meetup with replies and checks the writer's controls. After each page change
 * waitForAppPage hands back the frame to work in.
 */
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
  // Options in a closed select don't count as visible, so the wait is for one being attached;
  // choosing a year needs the list filled.
  await frame.locator('#hyy option').first().waitFor({ state: 'attached' });

  await frame.locator('#subject').fill('한강 산책');
  await frame.locator('#msg').fill('저녁에 같이 걸어요\n& 커피');
  await frame.locator('#person_num').selectOption('4');
  // Next year lies ahead on whatever day the test runs, and the same year in both selects keeps
  // the two dates in one year.
  const year = String(new Date().getFullYear() + 1);
  await frame.locator('#hyy').selectOption(year);
  await frame.locator('#eyy').selectOption(year);
  await frame.locator('.gk_photo_area').click();
  await frame.locator('[role="alertdialog"] button', { hasText: '갤러리 선택' }).click();
  // The sample pictures belong to the harness page, not to the app's frame, so this click goes
  // through harness.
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
  // The image address carries the stored path in its own "src" parameter. A missing attribute ends
  // as null here and fails the match below.
  const src = new URL((await photo.getAttribute('src')) ?? '', bed.base).searchParams.get('src');
  // The name the app gave it, and the server's own letters: it stores every upload under a name of its own.
  expect(src).toMatch(/^\/data\/board\/M_insideimg1_\d{11,14}_[A-HJ-NP-Z2-9]{12}\.jpg$/);
  // naturalWidth stays 0 until the picture has loaded, so this proves the stored file is really
  // served, not just named in the markup.
  await view.waitForFunction(
    () => document.querySelector<HTMLImageElement>('#board_body img')!.naturalWidth > 0,
  );
  expect(await view.locator('#board_body').innerText()).toContain(
    `인원수 : 4 명\n저녁에 같이 걸어요\n& 커피`,
  );
});

test('the writer edits and deletes their own meetup post; replies of others offer them nothing', async () => {
  const writer = await bed.fixtures.member({
    ctn: DEFAULT_PHONE_INFO.phoneNumber,
    nickname: '모락이',
    sex: 'M',
  });
  const other = await bed.fixtures.member({ ctn: '01077770001', nickname: '다른이', sex: 'F' });
  const seq = await bed.fixtures.meetup(writer, { subject: '등산 가요', memo: '토요일 아침' });
  // Order matters: the other member's reply comes first and the writer's second, which gives the
  // [false, true] expected of the reply controls.
  await bed.fixtures.meetupReply(seq, other, '저도 갈래요');
  await bed.fixtures.meetupReply(seq, writer, '제가 안내합니다');
  const harness = await bed.open({ viewport: { width: 1200, height: 900 } });
  await bed.proveDevice(harness, DEFAULT_PHONE_INFO.phoneNumber);
  await harness.goto('/harness/');
  await waitForAppPage(harness, 'booking_list.html', 12_000);
  await appFrame(harness)!.goto(`${bed.base}/piece_list.html`);
  const list = await waitForAppPage(harness, 'piece_list.html');
  await list.locator('#gk_list > li.gk_row').first().click();
  const view = await waitForAppPage(harness, 'piece_view.html');
  await view.locator('#gk_own').waitFor();
  const replyControls = view.locator('#gk_reply_list > li [data-part="own"]');
  // The first control is hidden for this reader, so waiting for it to be visible would time out.
  await replyControls.first().waitFor({ state: 'attached' });
  expect(
    await replyControls.evaluateAll((nodes) => nodes.map((node) => !(node as HTMLElement).hidden)),
  ).toEqual([false, true]);

  await view.locator('#gk_own_edit').click();
  await view.locator('#gk_edit_pop.is-open').waitFor();
  await view.locator('#gk_edit_subject').fill('바다 가요');
  await view.locator('#gk_edit_msg').fill('일요일 아침');
  await view.getByRole('button', { name: '저장' }).click();
  await view.locator('[role="alertdialog"]', { hasText: '모임글을 고쳤습니다' }).locator('button').click();
  // The title changes without a page change, so there is no new page to wait for and the text is
  // polled.
  await expect.poll(() => view.locator('#board_title').innerText()).toBe('바다 가요');
  expect(await view.locator('#board_body').innerText()).toContain('일요일 아침');

  await view.locator('#gk_own_delete').click();
  await view.locator('[role="alertdialog"] button', { hasText: '삭제' }).click();
  const after = await waitForAppPage(harness, 'piece_list.html');
  await after.locator('[role="alertdialog"]', { hasText: '모임글을 지웠습니다' }).locator('button').click();
  // Any list item will do, so that the count of 0 is read from a filled list and not from one
  // still loading. It also needs the seeded meetup to have been the only one: nothing from the
  // first test may remain.
  await after.locator('#gk_list > li').first().waitFor();
  expect(await after.locator('#gk_list > li.gk_row').count()).toBe(0);
});
