/*
 * Runs a guest's session against a fake relay socket and checks the typing sign, the typing events
 * sent and the time left. `fire` plays server events into the handlers `openSession` registered,
 * while `emitted` records what the page sends. Every test starts disconnected, on a newly loaded
 * page with its own session.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sessionStore } from '../shell/stores';
import { installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { openSession } from './session';
import { TYPING_TEXT } from './typing';

/** The relay connection at the network edge: what the page emits, and server events the test fires. */
const relay = vi.hoisted(() => {
  const state = {
    connected: false,
    emitted: [] as [string, ...unknown[]][],
    handlers: new Map<string, ((...args: unknown[]) => void)[]>(),
  };
  const socket = {
    // A getter, so a test can change `state.connected` after the session has taken the socket.
    get connected() {
      return state.connected;
    },
    // Appends rather than replaces, so several listeners for one event all run, in the order they
    // were registered.
    on(event: string, handler: (...args: unknown[]) => void) {
      state.handlers.set(event, [...(state.handlers.get(event) ?? []), handler]);
      return socket;
    },
    // Records plain emits only. The fake has no `timeout` or `emitWithAck`, so firing `connect` or
    // sending a text while connected would throw.
    emit(event: string, ...args: unknown[]) {
      state.emitted.push([event, ...args]);
      return socket;
    },
  };
  const fire = (event: string, ...args: unknown[]) => {
    for (const handler of state.handlers.get(event) ?? []) handler(...args);
  };
  return { state, socket, fire };
});

vi.mock('socket.io-client', () => ({ io: () => relay.socket }));

const ME = 'M000000002';
const OTHER = 'M000000001';
const typed = (text: string) => {
  const input = document.getElementById('data_msg') as HTMLTextAreaElement;
  input.value = text;
  // Setting `value` from a script raises no event, so the input event is dispatched by hand.
  input.dispatchEvent(new Event('input'));
};
const sign = () => document.querySelector('.chat_typing')!.textContent;
const figure = () => document.querySelector('.chat_time_figure')!.textContent;

beforeEach(() => {
  sessionStorage.clear();
  relay.state.connected = false;
  relay.state.emitted = [];
  // The socket is shared by all tests; handlers left over would let an earlier session react too.
  relay.state.handlers.clear();
  loadPage('chat_guest');
  installFakePhone();
  sessionStore.set('sMID', ME);
  sessionStore.set('sNICKNAME', '손님');
  sessionStore.set('vROOMID', `${OTHER}_abc`);
  vi.useFakeTimers();
  // Comes after `loadPage`, because `showTimeLeft` looks for `.chat_page` at once and gives up
  // without it.
  openSession('guest');
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the signs of a guest’s session', () => {
  it('tells the relay of typing in the room entered, only while connected', () => {
    typed('안');
    expect(relay.state.emitted.filter(([event]) => event === 'typing')).toEqual([]);
    relay.state.connected = true;
    vi.advanceTimersByTime(2000);
    typed('안녕');
    // Exactly one event: the typing done while disconnected is not made up for later.
    expect(relay.state.emitted.filter(([event]) => event === 'typing')).toEqual([
      ['typing', { smid: ME, roomid: `${OTHER}_abc` }],
    ]);
  });

  it('shows the other member’s typing, never its own, until the other’s line comes', () => {
    relay.fire('typing_noti', ME);
    expect(sign()).toBe('');
    relay.fire('typing_noti', OTHER);
    expect(sign()).toBe(TYPING_TEXT);
    // An entry line is not what they were typing.
    relay.fire('updatechat', OTHER, '방장', '방장', [{ INSIDE_IMG1: 'N' }], '2');
    expect(sign()).toBe(TYPING_TEXT);
    // Carries no line mark, which `firstSight` accepts as new, so the line is not dropped as a
    // repeat.
    relay.fire('updatechat', OTHER, '방장', '안녕하세요', [{ INSIDE_IMG1: 'N' }], '1');
    expect(sign()).toBe('');
  });

  it('shows the relay’s time left from its figure on every join', () => {
    expect(figure()).toBe('--:--');
    relay.fire('room_time_left', { left: 540_000, pace: 1 });
    expect(figure()).toBe('9:00');
    vi.advanceTimersByTime(5000);
    // Counting on from 9:00 would give 8:55 after five seconds; 6:40 is 400 seconds, so the new
    // figure has taken over.
    relay.fire('room_time_left', { left: 400_000, pace: 1 });
    expect(figure()).toBe('6:40');
  });
});
