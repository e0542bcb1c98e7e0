/*
 * Exercises room creation and the drawing of one room item on the `room_list` markup. Requests are
 * answered by the test and navigation is replaced by a spy, so the checks compare what was sent,
 * what was stored and where the page would go. The item cases build a row by hand and tap it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import * as navigation from '../shell/start/navigation';
import * as registry from '../shell/operations/registry';
import { sessionStore } from '../shell/stores';
import { answerRequests, heldAnswer, installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { roomItem, roomList } from './room_list';

let go: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  sessionStorage.clear();
  loadPage('room_list');
  installFakePhone();
  // The replacement does nothing, so a finished `room_make` only records its target page.
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('room_make', () => {
  it('opens one room for two taps while the first is on its way', async () => {
    sessionStore.set('sMID', 'M000000001');
    (document.getElementById('subject_str') as HTMLInputElement).value = '커피 한잔';
    // The answer is held back so that the second tap falls while the first request is still open.
    const answer = heldAnswer();
    const sent = answerRequests(() => answer.promise);
    const rooms = roomList.create();
    const first = rooms.room_make();
    // This await must finish before any answer is given; a second call that waited for the reply
    // would hang the test here.
    await rooms.room_make();
    answer.give({ code: '200', roomid: 'M000000001_x', rname: '커피 한잔' });
    await first;
    expect(sent.map((request) => request.path)).toEqual(['/chat/roommake']);
    expect(sent[0]!.fields).toEqual([
      ['mid_str', 'M000000001'],
      ['subject_str', '커피 한잔'],
      ['runtime_str', '1800'],
    ]);
    expect(sessionStore.get('sROOMID')).toBe('M000000001_x');
    expect(go.mock.calls).toEqual([['chat_owner']]);
  });
});

describe('a room item', () => {
  const row = (cusers: string) => ({
    RID: 'M000000002_y',
    ISADMIN: 'N',
    CUSERS: cusers,
    RNAME: '<b>주제</b>',
    NICKNAME: '봄날',
    AGE: '27',
    SEX: 'F',
    REGDT: '06-01 12:00',
    INSIDE_IMG1: 'N',
  });

  // Each case gives `CUSERS`, the badge text and the expected shared call: one member still admits
  // a guest, two make the room busy.
  it.each([
    ['1', '1 명 대기중', ['noti_room_invite_accept', 'M000000002_y', 'N']],
    ['2', '2 명 대화중', ['user_over_popup']],
  ])('with %s members reads "%s" and a tap calls %j', (cusers, badge, call) => {
    const called = vi.spyOn(registry, 'callShared').mockImplementation(() => true);
    const item = roomItem(row(cusers));
    expect(item.querySelector('.room_badge')!.textContent).toBe(badge);
    expect(item.querySelector('.room_title')!.textContent).toBe('주제 : <b>주제</b>');
    // The row's `RNAME` holds a tag, and finding no `b` element proves it was put in as text
    // rather than parsed.
    expect(item.querySelector('b')).toBeNull();
    expect(item.dataset.rid).toBe('M000000002_y');
    item.querySelector<HTMLButtonElement>('.room_open')!.click();
    expect(called.mock.calls).toEqual([call]);
  });
});
