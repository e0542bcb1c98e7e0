import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { definePage, defineGroup, type PageRow } from '../operations/page_row';
import { clearRegistry } from '../operations/registry';
import { STARTING, startPage } from './start';
import { answerRequests, installFakePhone } from '../testing/fake_platform';

/** A few turns of the event loop; idle moments come at once (see the stub in `beforeEach`). */
const flush = async () => {
  // The first timer is set before the microtask that asks for an idle moment has run, so a single
  // turn would end before the badge request leaves.
  for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function page(objName: string | undefined, pname: string): void {
  // Without `objName` the input is left out altogether, not written with an empty value:
  // `startPage` tells a page without a controller by `undefined`.
  document.body.innerHTML =
    (objName ? `<input type="hidden" id="OBJ_NAME" value="${objName}">` : '') +
    `<input type="hidden" id="PNAME" value="${pname}">`;
}

const create = vi.fn(() => ({ notice_rcd_ajax: () => undefined }));
const entry = vi.fn();
const notices = defineGroup({ name: 'notices', create });

function row(pname: string, push = false): PageRow<object> {
  // The controller is the same for every row, so a page naming anything but `board_fnc` is a
  // mismatch.
  return definePage({
    stem: pname,
    controller: 'board_fnc',
    pname,
    groups: [notices],
    bundles: [],
    entry,
    back: { open: 'mypage' },
    push,
  });
}

beforeEach(() => {
  // The page asks for its badge once idle after its first screen.
  vi.stubGlobal('requestIdleCallback', (run: () => void) => setTimeout(run, 0));
  create.mockClear();
  // A reset, where `create` is only cleared: it also drops a one-time implementation the last test
  // never used, as happens when the page has no controller. `create` must keep returning its
  // operation.
  entry.mockReset();
});
afterEach(async () => {
  // What a test's page asks for once idle must not land in the next test.
  await flush();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

describe('page start-up', () => {
  it('without OBJ_NAME makes no controller and runs no entry work, but asks for the badge', async () => {
    installFakePhone();
    const requests = answerRequests(() => ({ code: '404' }));
    page(undefined, 'notice_list');
    startPage(row('notice_list'));
    await flush();
    expect(create).not.toHaveBeenCalled();
    expect(entry).not.toHaveBeenCalled();
    expect(requests.map((request) => request.path)).toEqual(['/board/event_chk']);
  });

  it('composes the controller of its groups, registers it as <name>Obj and runs the entry work', () => {
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    page('board_fnc', 'notice_list');
    startPage(row('notice_list'));
    const registered = (window as unknown as { board_fncObj: unknown }).board_fncObj;
    expect(create).toHaveBeenCalledTimes(1);
    // The controller carries the operations themselves; the group's name `notices` does not appear
    // in it.
    expect(Object.keys(registered as object)).toEqual(['notice_rcd_ajax']);
    expect(entry.mock.calls).toEqual([[registered]]);
  });

  it.each([
    ['with a controller', 'board_fnc'],
    ['without one', undefined],
  ])('shows the page %s, before any entry work that may place a popup on it', (_, objName) => {
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    page(objName, 'notice_list');
    document.body.classList.add(STARTING);
    // Stays `undefined` if the entry work never runs, which tells that case apart from a class
    // already removed.
    let startingDuringEntry: boolean | undefined;
    entry.mockImplementationOnce(() => {
      startingDuringEntry = document.body.classList.contains(STARTING);
    });
    startPage(row('notice_list'));
    expect(document.body.classList.contains(STARTING)).toBe(false);
    expect(startingDuringEntry).toBe(objName ? false : undefined);
  });

  it('holds the badge until the entry work has shown its first answer', async () => {
    installFakePhone();
    const requests = answerRequests(() => ({ code: '404' }));
    let show = () => undefined as void;
    // The promise runs its callback at once, so `show` is already the real resolver when the page
    // starts.
    entry.mockReturnValueOnce(new Promise<void>((resolve) => (show = resolve)));
    page('board_fnc', 'notice_list');
    startPage(row('notice_list'));
    await flush();
    // The turns of `flush` have passed and still nothing was sent: the badge waits for the promise
    // the entry work returned.
    expect(requests).toEqual([]);
    show();
    await flush();
    expect(requests.map((request) => request.path)).toEqual(['/board/event_chk']);
  });

  it('a page naming another controller than its row gets none, and says so as an error', () => {
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    page('chat_fnc', 'notice_list');
    startPage(row('notice_list'));
    expect(create).not.toHaveBeenCalled();
    expect(error).toHaveBeenCalledWith('notice_list: the page names chat_fnc, its catalogue row board_fnc');
  });

  it.each([true, false])('device ready registers for push when the row says so: %s', async (push) => {
    const phone = installFakePhone();
    answerRequests(() => ({ code: '404' }));
    page('board_fnc', 'notice_list');
    startPage(row('notice_list', push));
    // The fake phone starts with '0', so '1' shows that the device-ready work ran before
    // `startPage` returned.
    expect(phone.values.getNetworktype).toBe('1');
    // The push code loads first; a page without push never loads it.
    if (push) await vi.waitFor(() => expect(phone.log.pushRegistrations.length).toBeGreaterThan(0));
    else await import('../push/push');
    expect(phone.log.pushRegistrations).toEqual(push ? [{ android: true, senderId: '000000000000' }] : []);
  });

  it('two groups with an operation of the same name are refused', () => {
    // The group names differ; the clash is in the operation name alone.
    const twice = defineGroup({ name: 'again', create: () => ({ notice_rcd_ajax: () => undefined }) });
    installFakePhone();
    answerRequests(() => ({ code: '404' }));
    page('board_fnc', 'notice_list');
    expect(() => startPage(definePage({ ...row('notice_list'), groups: [notices, twice] }))).toThrow(
      'operation notice_rcd_ajax of again is already in the controller',
    );
  });
});
