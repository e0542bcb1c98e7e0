/*
 * Runs two harness tabs as two phones and checks that a note sent from one shows up on the other,
 * whether the receiving app is open, in the background or closed. The two members and the one talk
 * are made once and shared by the tests, while phone() gives each test new tabs. A test sends
 * through sendFromTalk in one frame and then reads the popup through received in the other, which
 * is also how it waits for delivery.
 */
import type { Frame, Page } from 'playwright-core';
import { beforeAll, describe, expect, test } from 'vitest';
import type { MemberRow } from '../../server/db/schema';
import { phoneBed } from './bed';
import { harnessState, LANDING_MS, openHarness, sessionKeys } from './harness_page';
import { waitForAppPage } from './support';

// The harness tabs are the phones: the server hands pushes to them.
const bed = phoneBed({ env: { MORAK_PUSH: 'harness' } });

let a: MemberRow;
let b: MemberRow;
let talkOfB: number;

beforeAll(async () => {
  a = await bed.fixtures.member({ ctn: '01030000001', nickname: '에이', sex: 'M', comment: '커피 좋아해요' });
  b = await bed.fixtures.member({ ctn: '01030000002', nickname: '비', sex: 'F', comment: '산책 좋아해요' });
  talkOfB = await bed.fixtures.talk(b, '저녁 같이 드실 분');
});

/** A phone in a tab of its own, signed in on the talk list, listening on its push channel. */
async function phone(member: MemberRow): Promise<{ page: Page; frame: Frame }> {
  const page = await openHarness(bed, `?phone=${member.ctn}`);
  // Without this wait a test could send a note before the receiving tab has its push channel open.
  await page.locator('#event-log li[data-kind="push"]', { hasText: 'push channel open' }).waitFor();
  const frame = await waitForAppPage(page, 'booking_list.html', LANDING_MS);
  return { page, frame };
}

const RECEIVE = '#booking_receive_popup';
const SEND = '#booking_send_popup';

/**
 * Returns once the send button is clicked, not once the note has arrived, so the caller has to
 * wait on the receiving side.
 */
async function sendFromTalk(frame: Frame, tid: number, text: string): Promise<void> {
  await frame.locator(`li[data-tid="${tid}"] [data-part="send"]`).click();
  await frame.locator(`${SEND}.is-open`).waitFor();
  await frame.locator(`${SEND} textarea[name="comment"]`).fill(text);
  await frame.locator(`${SEND} [data-action="noti_msg_send_push"]`).click();
}

/** The received note as the popup shows it: its text, and how many lines it has on screen. */
async function received(frame: Frame): Promise<{ text: string; lines: number; markup: number }> {
  await frame.locator(`${RECEIVE}.is-open`).waitFor({ timeout: 10_000 });
  return frame.locator(`${RECEIVE} [data-part="received"]`).evaluate((node) => ({
    text: node.textContent ?? '',
    lines: node.querySelectorAll('br').length + 1,
    markup: node.querySelectorAll(':not(br)').length,
  }));
}

const NOTE = '안녕하세요!\n<b>커피</b> 한잔 <img src=x onerror=alert(1)> 어때요?';

describe('notes between two phones', () => {
  test('A writes on B’s talk, B sees it at once and replies, and both talk boxes hold the exchange', async () => {
    const phoneA = await phone(a);
    const phoneB = await phone(b);

    await sendFromTalk(phoneA.frame, talkOfB, NOTE);
    expect(await received(phoneB.frame)).toEqual({
      text: '안녕하세요!<b>커피</b> 한잔 <img src=x onerror=alert(1)> 어때요?',
      lines: 2,
      markup: 0,
    });
    await expect(phoneB.frame.locator(`${RECEIVE} [data-part="name"]`).textContent()).resolves.toBe(
      '에이 / 27세',
    );

    await phoneB.frame.locator(`${RECEIVE} textarea[name="comment_rev"]`).fill('좋아요, 7시에 봬요');
    await phoneB.frame.locator(`${RECEIVE} [data-action="noti_msg_rev_push"]`).click();
    expect((await received(phoneA.frame)).text).toBe('좋아요, 7시에 봬요');
    // The reply went about the talk the note was about.
    await expect(phoneA.frame.locator(`${RECEIVE} input[name="tid_str_rev"]`).inputValue()).resolves.toBe(
      String(talkOfB),
    );

    // Each phone is paired with the member on the other end, because the list item is found by the
    // partner's mid and not by the phone's own.
    for (const [{ page, frame }, other] of [
      [phoneA, b],
      [phoneB, a],
    ] as const) {
      // Only A has the reply's popup to dismiss here; B goes straight to the tab bar after
      // replying.
      if (frame === phoneA.frame) await frame.locator(`${RECEIVE} [data-part="dismiss"]`).click();
      await frame.locator('.tab_bar a[data-tab="booking_ing_list"]').click();
      const box = await waitForAppPage(page, 'booking_ing_list.html');
      const item = box.locator(`li[data-you="${other.mid}"][data-tid="${talkOfB}"]`);
      // Both lists carry the same text, the reply, since it is the latest message of the exchange.
      await expect(item.locator('.talk_title [data-field="MSG"]').textContent()).resolves.toBe(
        '좋아요, 7시에 봬요',
      );
      await item.locator('[data-part="send"]').click();
      await box.locator('#message_popup.is-open').waitFor();
      const bubbles = box.locator('#message_area > .message_bubble');
      // evaluateAll does not wait for elements, so the second bubble must be there before the
      // class names are read.
      await bubbles.nth(1).waitFor();
      // The bubbles run from oldest to newest. On A's phone, where other is b, the note comes
      // first as its own and the reply second; on B's phone the two sides swap.
      expect(await bubbles.evaluateAll((nodes) => nodes.map((node) => node.className))).toEqual(
        other === b
          ? ['message_bubble is-mine', 'message_bubble is-other']
          : ['message_bubble is-other', 'message_bubble is-mine'],
      );
      expect(
        await bubbles
          .first()
          .locator('.message_text')
          .evaluate((node) => node.querySelectorAll('b, img').length),
      ).toBe(0);
    }
  });

  test('a note to a phone in the background brings the app to the front with the note', async () => {
    const phoneA = await phone(a);
    const phoneB = await phone(b);
    await phoneB.page.locator('#background-app').click();
    expect(await harnessState(phoneB.page)).toBe('background');

    await sendFromTalk(phoneA.frame, talkOfB, '백그라운드로 가는 모락');
    expect((await received(phoneB.frame)).text).toBe('백그라운드로 가는 모락');
    expect(await harnessState(phoneB.page)).toBe('running');
  });

  test('a note to a closed app starts it, and the talk list shows the note once', async () => {
    const phoneA = await phone(a);
    const phoneB = await phone(b);
    await phoneB.page.locator('#close-app').click();
    expect(await harnessState(phoneB.page)).toBe('closed');

    await sendFromTalk(phoneA.frame, talkOfB, '닫힌 앱을 여는 모락');
    // Closing the app ends the page that phoneB.frame pointed at, so the rest of the test works
    // with the newly started frame.
    const started = await waitForAppPage(phoneB.page, 'booking_list.html', LANDING_MS);
    expect((await received(started)).text).toBe('닫힌 앱을 여는 모락');
    // Read after the popup has opened: by then the stored sender entry must be gone from the
    // session.
    expect(await sessionKeys(phoneB.page)).not.toContain('sBB_MID_FROM');

    // Once: the talk list opened again shows no note.
    await started.locator(`${RECEIVE} [data-part="dismiss"]`).click();
    await started.locator('.tab_bar a[data-tab="booking_ing_list"]').click();
    const box = await waitForAppPage(phoneB.page, 'booking_ing_list.html');
    await box.locator('.tab_bar a[data-tab="booking_list"]').click();
    const again = await waitForAppPage(phoneB.page, 'booking_list.html');
    // count() answers at once, so a filled list is awaited first; otherwise 0 could just mean that
    // the page had not got that far.
    await again.locator('#talk_list > li').first().waitFor();
    expect(await again.locator(`${RECEIVE}.is-open`).count()).toBe(0);
  });
});
