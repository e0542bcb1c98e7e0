import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { answerRequests, installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { TALK_LIST_ID } from './list';
import { checkNewTalks, NEW_TALK_NOTICE, watchNewTalks } from './new_talks';
import { talkItems } from './talk_item';
import { talkRow } from './testing';

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  installFakePhone();
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

const notice = () => document.getElementById(NEW_TALK_NOTICE) as HTMLButtonElement | null;

it.each([
  ['a newer talk', [12, 11], '13', false],
  ['the list already at the newest talk', [12, 11], '12', true],
  ['a list without talks and a first talk on the server', [], '1', false],
  ['no talks at all', [], '0', true],
])('with %s, "새 톡" is shown: %s', async (_, shownIds, newest, hidden) => {
  const requests = answerRequests(() => ({ code: '200', tid: newest }));
  document.getElementById(TALK_LIST_ID)!.replaceChildren(
    ...talkItems(
      shownIds.map((id) => talkRow(id)),
      null,
    ),
  );
  await checkNewTalks(TALK_LIST_ID, async () => undefined);
  expect(requests.map((r) => [r.path, r.fields])).toEqual([['/chat/booking_newest', []]]);
  expect(notice()?.hidden).toBe(hidden);
});

it('"새 톡" goes to the top, reloads the list and hides until the next newer talk', async () => {
  answerRequests(() => ({ code: '200', tid: '9' }));
  const reload = vi.fn(async () => undefined);
  const scroll = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
  await checkNewTalks(TALK_LIST_ID, reload);
  expect(notice()?.textContent).toContain('새 톡');
  notice()!.click();
  expect(scroll).toHaveBeenCalledWith({ top: 0 });
  expect(reload).toHaveBeenCalledTimes(1);
  expect(notice()?.hidden).toBe(true);
});

it('a list reloaded another way up to the newest talk takes the notice away', async () => {
  vi.useFakeTimers({ toFake: ['setInterval'] });
  answerRequests(() => ({ code: '200', tid: '21' }));
  const list = document.getElementById(TALK_LIST_ID)!;
  list.replaceChildren(...talkItems([talkRow(20)], null));
  watchNewTalks(TALK_LIST_ID, async () => undefined);
  await checkNewTalks(TALK_LIST_ID, async () => undefined);
  expect(notice()?.hidden).toBe(false);
  list.replaceChildren(...talkItems([talkRow(21), talkRow(20)], null));
  await vi.waitFor(() => expect(notice()?.hidden).toBe(true));
  vi.useRealTimers();
});
