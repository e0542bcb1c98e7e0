/*
 * Drives the registry through the test DOM's own `window`: a name is installed or a controller
 * registered, then reached again by the string a markup action carries or by the typed
 * `callShared`. The two ways differ on an unknown name, since an action throws while a shared call
 * is logged and skipped. Registrations sit both in module state and on `window`, so the hook after
 * each case has to clear them or names would leak into the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from './actions';
import {
  callShared,
  clearRegistry,
  installShared,
  registerController,
  resolveAction,
  UnknownActionError,
} from './registry';

afterEach(() => {
  vi.restoreAllMocks();
  clearRegistry();
});

describe('actions', () => {
  it('resolve to a shared operation or an operation of the registered controller, with its argument', () => {
    const calls: string[] = [];
    installShared({ fade_close: () => void calls.push('fade_close') });
    registerController('chat_fnc', {
      booking_make: (arg?: string) => void calls.push(`booking_make ${arg}`),
    });
    resolveAction('fade_close')();
    // The text before the dot loses its `Obj`, so `chat_fncObj` finds the controller registered as
    // `chat_fnc`; `x` is passed through as the argument.
    resolveAction('chat_fncObj.booking_make')('x');
    expect(calls).toEqual(['fade_close', 'booking_make x']);
  });

  // The first two names have no dot and fail because they were never installed, whatever `window`
  // holds under them. The last one splits into `chat_fncObj` and an empty operation name, which
  // the controller has no property for.
  it.each([
    ['an operation the page does not carry', 'room_make_pop'],
    ['a browser function that is no operation', 'alert'],
    ['a controller that is not registered', 'member_fncObj.fill_phone_number'],
    ['a missing operation of the controller', 'chat_fncObj.room_make'],
    ['a name without an operation', 'chat_fncObj.'],
  ])('naming %s is an error', (_, name) => {
    registerController('chat_fnc', { booking_make: () => undefined });
    expect(() => resolveAction(name)).toThrow(UnknownActionError);
  });

  it('a tap on a control with an unknown action throws instead of doing nothing', () => {
    document.body.innerHTML = '<button data-action="no_such_action">x</button>';
    const errors: unknown[] = [];
    const onError = (event: ErrorEvent) => {
      errors.push(event.error);
      event.preventDefault();
    };
    window.addEventListener('error', onError);
    wireActions();
    // A browser reports an error thrown by a listener on the window; the test DOM throws it on.
    try {
      document.querySelector('button')!.click();
    } catch (error) {
      errors.push(error);
    }
    window.removeEventListener('error', onError);
    // One entry exactly: the error arrives by the window event or by the `catch`, and counting it
    // twice would fail here.
    expect(errors.map((error) => (error as Error).message)).toEqual([
      'no such action on this page: "no_such_action"',
    ]);
  });
});

describe('shared operations of other subsystems', () => {
  it('run typed through the registry when the page carries them', () => {
    const send = vi.fn();
    installShared({ noti_msg_send_pop: send });
    expect(callShared('noti_msg_send_pop', '41', 'M000000009')).toBe(true);
    expect(send.mock.calls).toEqual([['41', 'M000000009']]);
  });

  it('are logged and skipped on a page without them', () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    expect(callShared('noti_msg_send_pop', '41', 'M000000009')).toBe(false);
    expect(log).toHaveBeenCalledWith('noti_msg_send_pop is not on this page', '41', 'M000000009');
  });

  it('leave window again when the registry is cleared', () => {
    installShared({ fade_close: () => undefined });
    registerController('board_fnc', {});
    clearRegistry();
    // The controller was registered as `board_fnc` but sits on `window` with the suffix, so that
    // is the name to look for.
    expect(['fade_close', 'board_fncObj'].filter((name) => name in window)).toEqual([]);
  });
});
