/*
 * Checks where the back key leads for a page's controller and name: another page, the device, a
 * history step or nowhere. The tests write the two hidden inputs that identify a page, spy on the
 * navigation functions so that nothing really navigates, and call the handler directly. The chat
 * room cases also depend on the member and room kept in the session.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onBackKeyDown } from './backkey';
import * as navigation from './navigation';
import { sessionStore } from './stores';
import { installFakePhone } from './testing/fake-platform';

/**
 * Replaces the whole body, so nothing of an earlier page stays. Without `objName` the OBJ_NAME
 * input is left out and the handler finds no controller.
 */
function page(objName: string | undefined, pname: string): void {
  document.body.innerHTML =
    (objName ? `<input type="hidden" id="OBJ_NAME" value="${objName}">` : '') +
    `<input type="hidden" id="PNAME" value="${pname}">`;
}

beforeEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
});

describe('back key', () => {
  // Pages such as `booking_ing_list`, `member_list`, `pic_modify` and `piece_list` have no row of
  // their own in BACK_ROUTES, so these cases cover the `*` fallback of each controller.
  it.each([
    ['chat_fnc', 'chat_accept', 'room_list'],
    ['chat_fnc', 'room_list', 'booking_list'],
    ['chat_fnc', 'booking_ing_list', 'booking_list'],
    ['member_fnc', 'join', 'login'],
    ['member_fnc', 'mypage', 'booking_list'],
    ['member_fnc', 'member_list', 'booking_list'],
    ['member_fnc', 'pic_modify', 'booking_list'],
    ['board_fnc', 'notice_list', 'mypage'],
    ['board_fnc', 'notice_view', 'notice_list'],
    ['board_fnc', 'qna', 'mypage'],
    ['board_fnc', 'piece_view', 'piece_list'],
    ['board_fnc', 'piece_write', 'piece_list'],
    ['board_fnc', 'event_view', 'event_list'],
    ['board_fnc', 'event_list', 'booking_list'],
    ['board_fnc', 'piece_list', 'booking_list'],
  ])('%s on %s opens %s', (controller, pname, target) => {
    installFakePhone();
    const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
    page(controller, pname);
    onBackKeyDown(new Event('backbutton'));
    // Comparing the full call list proves there was exactly one navigation, with the page name as
    // its only argument.
    expect(go.mock.calls).toEqual([[target]]);
  });

  it.each([
    ['chat_fnc', 'booking_list'],
    ['member_fnc', 'login'],
  ])('%s on %s hands the key to the device', (controller, pname) => {
    const phone = installFakePhone();
    const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
    page(controller, pname);
    onBackKeyDown(new Event('backbutton'));
    expect(phone.log.backs).toBe(1);
    expect(go).not.toHaveBeenCalled();
  });

  it('steps back in history on the intro page and does nothing without a controller', () => {
    installFakePhone();
    const back = vi.spyOn(navigation, 'historyBack').mockImplementation(() => undefined);
    const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
    page('intro_fnc', 'intro');
    onBackKeyDown();
    // The page name alone must not pick a route: the handler returns before it reads PNAME.
    page(undefined, 'booking_list');
    onBackKeyDown();
    expect(back).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
  });

  describe('in a chat room', () => {
    // One mock serves all the rows, so its count is cleared before each of them.
    const close = vi.fn();
    beforeEach(() => {
      installFakePhone();
      close.mockClear();
      page('chat_fnc', 'chat_connect');
      Object.assign(window, { chat_fncObj: { backbutton_room_close: close } });
    });

    // The host is recognised by the first ten characters of the room id: `M000000001_room` gives
    // `M000000001`, which matches the first member but not `M000000002`.
    it.each([
      ['the host gets the closing question', 'M000000001', 'M000000001_room', true, []],
      ['a guest goes to the room list', 'M000000002', 'M000000001_room', false, [['room_list']]],
      ['nothing happens without a room', 'M000000001', null, false, []],
    ])('%s', (_, member, room, asked, pages) => {
      const go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
      sessionStore.set('sMID', member);
      if (room) sessionStore.set('sROOMID', room);
      onBackKeyDown();
      expect(close).toHaveBeenCalledTimes(asked ? 1 : 0);
      expect(go.mock.calls).toEqual(pages);
    });
  });
});
