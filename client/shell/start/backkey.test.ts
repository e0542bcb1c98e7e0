/*
 * Presses the back key on a started page set by hand and checks where the key ends up: a page
 * change, the device's own back, the browser history or the page's closing question. Navigation is
 * replaced by spies, so no case loads another document, and a fake phone counts the device's back
 * calls. The started page is module state, so each case sets it before calling the handler.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { onBackKeyDown } from './backkey';
import { setStartedPage } from './current_page';
import * as navigation from './navigation';
import { definePage, type BackRow, type PageRow } from '../operations/page_row';
import { sessionStore } from '../stores';
import { installFakePhone } from '../testing/fake_platform';

/**
 * Created once for the file, so a call recorded for the host must not carry over into the guest's
 * case.
 */
const close = vi.fn();

function row(back: BackRow): PageRow<object> {
  return definePage({
    stem: 'page',
    controller: 'chat_fnc',
    pname: 'page',
    groups: [],
    bundles: [],
    hooks: { roomCloseQuestion: close },
    back,
  });
}

let go: ReturnType<typeof vi.spyOn>;
let back: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  sessionStorage.clear();
  vi.restoreAllMocks();
  close.mockClear();
  go = vi.spyOn(navigation, 'go').mockImplementation(() => undefined);
  back = vi.spyOn(navigation, 'historyBack').mockImplementation(() => undefined);
});

describe('back key', () => {
  it.each<[string, BackRow, unknown[][], number, number]>([
    ['opens the page of its row', { open: 'room_list' }, [['room_list']], 0, 0],
    ['hands the key to the device', 'device', [], 1, 0],
    ['steps back in the history', 'history', [], 0, 1],
  ])('%s', (_, backRow, pages, deviceBacks, historyBacks) => {
    const phone = installFakePhone();
    setStartedPage({ row: row(backRow), controller: {} });
    // Without `cancelable`, `defaultPrevented` would stay false even after the handler's
    // `preventDefault`.
    const event = new Event('backbutton', { cancelable: true });
    onBackKeyDown(event);
    expect(event.defaultPrevented).toBe(true);
    expect(go.mock.calls).toEqual(pages);
    expect(phone.log.backs).toBe(deviceBacks);
    expect(back).toHaveBeenCalledTimes(historyBacks);
  });

  it('does nothing on a page that names no controller', () => {
    const phone = installFakePhone();
    // The row routes to the device, so a key that got past the controller check would show up in
    // the count.
    setStartedPage({ row: row('device'), controller: undefined });
    onBackKeyDown();
    expect(phone.log.backs).toBe(0);
  });

  describe('in a chat room', () => {
    // The first ten characters of a room id are compared with the member id: `M000000001_room`
    // gives `M000000001`, which makes the first member the host and the second a guest.
    it.each([
      ['the host gets the closing question', 'M000000001', 'M000000001_room', true, []],
      ['a guest goes to the room list', 'M000000002', 'M000000001_room', false, [['room_list']]],
      ['nothing happens without a room', 'M000000001', null, false, []],
    ])('%s', (_, member, room, asked, pages) => {
      installFakePhone();
      const controller = { kind: 'room' };
      setStartedPage({ row: row('leave_room'), controller });
      sessionStore.set('sMID', member);
      // Left unset for the null case: with the previous case's room id still stored, `M000000001`
      // would count as its host and get the question.
      if (room) sessionStore.set('sROOMID', room);
      onBackKeyDown();
      expect(close.mock.calls).toEqual(asked ? [[controller]] : []);
      expect(go.mock.calls).toEqual(pages);
    });
  });
});
