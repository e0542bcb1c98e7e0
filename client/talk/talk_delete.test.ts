/*
 * Takes the deletion of a talk from the tap to its end: `talkItems` builds two rows, a click on
 * the delete control reaches the shared document listener, and that loads the delete code. The
 * dialog's answer and the server's reply are faked, so each case fixes a button and a code and
 * then reads the requests, the alerts and the rows left.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { platform } from '../shell/platform';
import { clearRegistry } from '../shell/operations/registry';
import { sessionStore } from '../shell/stores';
import { answerRequests, installFakePhone, type FakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { TALK_DELETE_TEXTS } from './talk_delete';
import { talkItems } from './talk_item';
import { talkRow } from './testing';

const ME = 'M000000001';
let phone: FakePhone;

beforeEach(() => {
  sessionStorage.clear();
  sessionStore.set('sMID', ME);
  loadPage('booking_list');
  phone = installFakePhone();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

it.each([
  ['"삭제" deletes the talk and takes its row away', 1, '200', 1],
  ['"취소" leaves it', 2, '200', 2],
  ['a refusal keeps the row and says so', 1, '404', 2],
])("one's own talk: %s", async (_, button, code, rowsLeft) => {
  const requests = answerRequests(() => ({ code }));
  // Answers at once with the case's button: 1 is the first label of '삭제,취소', and any other number
  // sends nothing.
  vi.spyOn(platform().dialogs, 'confirm').mockImplementation((_message, action) => action(button));
  const list = document.getElementById('talk_list')!;
  list.append(...talkItems([talkRow(7, { MID: ME }), talkRow(8, { MID: 'OTHER00002' })], ME));
  expect(
    [...list.querySelectorAll('li')].map((li) => li.querySelector('[data-part="delete"]') !== null),
  ).toEqual([true, false]);
  list.querySelector<HTMLButtonElement>('[data-part="delete"]')!.click();
  if (button === 1) {
    // The import and the request finish later; since the alert follows `row.remove()`, the row
    // count below is final once it is logged.
    await vi.waitFor(() => expect(phone.log.alerts).toHaveLength(1));
    expect(requests[0]?.fields).toEqual([
      ['smid', ME],
      ['tid', '7'],
    ]);
    expect(phone.log.alerts[0]?.message).toBe(
      code === '200' ? TALK_DELETE_TEXTS.done : TALK_DELETE_TEXTS.failed,
    );
  } else {
    await vi.waitFor(() => expect(platform().dialogs.confirm).toHaveBeenCalled());
    expect(requests).toEqual([]);
  }
  expect(list.querySelectorAll('li')).toHaveLength(rowsLeft);
});
