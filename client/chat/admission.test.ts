/*
 * Checks the request notice's own timer on the `room_list` markup under fake time. The cases cover
 * the notice closing itself, and its timer leaving alone a popup that opened after the member
 * closed the notice.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { fade_close } from '../shell/popups/popups';
import { acc_confirm_popup, user_over_popup } from './admission';

const isOpen = (id: string) => document.getElementById(id)!.classList.contains('is-open');

beforeEach(() => {
  loadPage('room_list');
  installFakePhone();
  // Popups open and close at once, so only the admission's own timers count.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('the request notice', () => {
  it('closes by itself after 3 s', () => {
    acc_confirm_popup();
    // One millisecond short of the 3000 ms limit, so the next single step proves the exact moment.
    vi.advanceTimersByTime(2999);
    expect(isOpen('acc_confirm_popup')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(isOpen('acc_confirm_popup')).toBe(false);
  });

  it('once closed by the member, its timer leaves a popup opened since alone', () => {
    acc_confirm_popup();
    fade_close();
    vi.advanceTimersByTime(1000);
    user_over_popup();
    // 1000 + 2000 ms brings the clock to exactly 3000, when the first notice's timer fires while
    // the other popup is up.
    vi.advanceTimersByTime(2000);
    expect(isOpen('user_over_popup')).toBe(true);
  });
});
