/*
 * Drives the block and report operations against a fake phone, fake confirm dialogs and canned
 * server answers, then checks the suspension text on its own. A test calls an operation, presses a
 * button on the recorded confirm, lets pending promises finish with `settle`, and compares the
 * requests sent. The session store and the document are shared by the tests, so both are reset
 * around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../stores';
import { installFakeCamera } from '../testing/fake_camera';
import { answerRequests, installFakePhone, settle, type FakePhone } from '../testing/fake_platform';
import {
  BLOCK_QUESTION,
  member_block,
  member_report,
  member_report_send,
  REPORT_NEEDS_REASON,
  REPORT_NEEDS_WORDS,
  REPORT_QUESTION,
  REPORTED,
} from './safety_popup';
import { suspensionNotice } from './suspension';

let phone: FakePhone;
beforeEach(() => {
  // The report popup is looked up by id and reused while it is in the document; emptying the body
  // makes the next test build its own.
  document.body.replaceChildren();
  sessionStore.set('sMID', 'MME0000001');
  phone = installFakePhone();
});
afterEach(() => {
  sessionStore.clear();
  vi.unstubAllGlobals();
});

const popup = () => document.getElementById('report_popup')!;
/**
 * Works only after `member_report` has built the popup; before that the lookup gives null and the
 * click throws.
 */
const choose = (reason: string) =>
  (popup().querySelector(`input[value=${reason}]`) as HTMLInputElement).click();
const alerts = () => phone.log.alerts.map((alert) => alert.message);

describe('blocking', () => {
  it('asks first, and blocks the named member only once confirmed', async () => {
    const confirms = installFakeCamera().confirms;
    const sent = answerRequests(() => ({ code: '200' }));
    member_block('member:MOT0000002:N');
    expect(confirms.map((c) => c.message)).toEqual([BLOCK_QUESTION]);
    // Button 2 is "취소". Whatever is not button 1 ends the operation, so no request goes out.
    confirms[0]!.answer(2);
    await settle();
    expect(sent).toEqual([]);
    member_block('member:MOT0000002:N');
    confirms[1]!.answer(1);
    await settle();
    expect(sent.map((r) => [r.path, r.fields])).toEqual([
      [
        '/member/set_block',
        [
          ['mid_str', 'MME0000001'],
          ['b_mid_str', 'MOT0000002'],
        ],
      ],
    ]);
    // Oneself, or a control that names nobody, asks nothing.
    member_block('member:MME0000001:N');
    // With no argument the place comes out empty, so there is no target and no question; the count
    // stays at the two earlier confirms.
    member_block(undefined);
    expect(confirms).toHaveLength(2);
  });
});

describe('reporting', () => {
  it('needs a reason, words for "other", then sends what the reporter chose', async () => {
    const confirms = installFakeCamera().confirms;
    const sent = answerRequests(() => ({ code: '200' }));
    member_report('notes:MOT0000002:17');
    // The popup is opened from a zero-delay timer, so the test lets that timer run before it
    // sends.
    await new Promise((resolve) => setTimeout(resolve, 0));
    member_report_send();
    choose('other');
    member_report_send();
    expect(alerts()).toEqual([REPORT_NEEDS_REASON, REPORT_NEEDS_WORDS]);
    expect(confirms).toEqual([]);

    (popup().querySelector('textarea') as HTMLTextAreaElement).value = ' 돈을 요구했어요 ';
    // The box starts ticked, so one click clears it. That gives `block_yn` "N" below, and the page
    // is not shown again after the report.
    (popup().querySelector('input[name=report_block]') as HTMLInputElement).click();
    member_report_send();
    expect(confirms.map((c) => c.message)).toEqual([REPORT_QUESTION]);
    confirms[0]!.answer(1);
    await settle();
    expect(sent.map((r) => r.fields)).toEqual([
      [
        ['mid_str', 'MME0000001'],
        ['r_mid_str', 'MOT0000002'],
        ['reason', 'other'],
        ['detail', '돈을 요구했어요'],
        ['place', 'notes'],
        ['subject', '17'],
        ['block_yn', 'N'],
      ],
    ]);
    expect(alerts().at(-1)).toBe(REPORTED);
  });

  it('opens afresh for the next member: no reason, no words, blocking on', async () => {
    member_report('member:MOT0000002:N');
    choose('spam');
    (popup().querySelector('input[name=report_block]') as HTMLInputElement).click();
    member_report('room:MOT0000003:MOT0000003_abc');
    expect(popup().querySelector('input[name=report_reason]:checked')).toBeNull();
    expect((popup().querySelector('input[name=report_block]') as HTMLInputElement).checked).toBe(true);
  });
});

describe('suspension notice', () => {
  // Stands in for the sign-in answer; a field left out reads as an empty string.
  const info = (values: Record<string, string>) => ({ text: (name: string) => values[name] ?? '' });
  // The end time is built from local parts, so the expected text holds in any time zone: month
  // index 4 is May, and 9:05 is padded to 09:05. An end of "x" is not a number and falls back to
  // the open-ended wording.
  it.each([
    [{ result: '200' }, undefined],
    [{ result: '400' }, undefined],
    [
      {
        result: '403',
        sSUSPENDED_UNTIL: String(new Date(2026, 4, 7, 9, 5).getTime()),
        sSUSPENDED_REASON: 'abuse',
      },
      '사유: 욕설·괴롭힘·협박\n정지 기간: 2026년 5월 7일 09:05까지',
    ],
    [
      { result: '403', sSUSPENDED_UNTIL: 'x', sSUSPENDED_REASON: 'other' },
      '사유: 기타\n정지 기간: 운영자가 풀 때까지',
    ],
  ])('for %j says %s', (values, says) => {
    const notice = suspensionNotice(info(values));
    if (says === undefined) expect(notice).toBeUndefined();
    else expect(notice).toContain(says);
  });
});
