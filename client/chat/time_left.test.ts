/*
 * Checks the formatting of the time left and the countdown header: its start, pace, last-minute
 * notice and end. The views get `Date.now` as their clock, which the fake timers move together
 * with the pending timeouts, so advancing time changes both the figure and the moment of the next
 * draw.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadPage } from '../shell/testing/page_markup';
import { formatLeft, LAST_MINUTE_NOTICE, timeLeftView, type TimeLeftView } from './time_left';

beforeEach(() => {
  loadPage('chat_guest');
  vi.useFakeTimers();
});
afterEach(() => vi.useRealTimers());

const page = () => document.querySelector<HTMLElement>('.chat_page')!;
const shown = (view: TimeLeftView) => view.header.querySelector('.chat_time_figure')!.textContent;
const notice = (view: TimeLeftView) => view.header.querySelector('.chat_time_notice')!.textContent;

describe('the time left as shown', () => {
  // The pairs sit on the edges of rounding up: 599,001 ms counts as 600 seconds and reads 10:00,
  // while 599,000 ms is exactly 599 and reads 9:59. Negative time is held at zero.
  it.each([
    [600_000, '10:00'],
    [599_001, '10:00'],
    [599_000, '9:59'],
    [60_001, '1:01'],
    [60_000, '1:00'],
    [1, '0:01'],
    [0, '0:00'],
    [-30, '0:00'],
  ])('%d ms left reads %s', (ms, text) => {
    expect(formatLeft(ms)).toBe(text);
  });
});

describe('the countdown at the top of a chat page', () => {
  it('stands at the top of the page and waits for the relay’s figure', () => {
    const view = timeLeftView(page(), () => Date.now());
    expect(page().firstElementChild).toBe(view.header);
    expect(shown(view)).toBe('--:--');
  });

  it('counts down from the relay’s figure at its pace, with the notice from the last minute on', () => {
    const view = timeLeftView(page(), () => Date.now());
    // Sixty times faster: a room minute in a real second.
    view.show({ left: 600_000, pace: 60 });
    expect(shown(view)).toBe('10:00');
    vi.advanceTimersByTime(1000);
    expect(shown(view)).toBe('9:00');
    // 8,990 real ms have passed, or 539,400 ms of room time. The 60,600 ms left round up to 1:01
    // and are still above the notice's limit.
    vi.advanceTimersByTime(7990);
    expect([shown(view), notice(view)]).toEqual(['1:01', '']);
    expect(view.header.classList.contains('is-ending')).toBe(false);
    // Ten more ms take off 600, leaving exactly 60,000: the limit itself already counts as the
    // last minute.
    vi.advanceTimersByTime(10);
    expect([shown(view), notice(view)]).toEqual(['1:00', LAST_MINUTE_NOTICE]);
    expect(view.header.classList.contains('is-ending')).toBe(true);
    // One real second at pace 60 uses up the whole last minute.
    vi.advanceTimersByTime(1000);
    expect(shown(view)).toBe('0:00');
    // Over, it waits for nothing more.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('takes the relay’s figure again over its own count, as after a reconnection', () => {
    const view = timeLeftView(page(), () => Date.now());
    view.show({ left: 600_000, pace: 1 });
    vi.advanceTimersByTime(120_000);
    expect(shown(view)).toBe('8:00');
    // The page slept while the relay counted on.
    view.show({ left: 300_000, pace: 1 });
    expect(shown(view)).toBe('5:00');
    // Shows that the count goes on from the second figure and its arrival time, not from the
    // first.
    vi.advanceTimersByTime(1000);
    expect(shown(view)).toBe('4:59');
  });

  it('shows the notice at once to a member who joins in the last minute', () => {
    const view = timeLeftView(page(), () => Date.now());
    view.show({ left: 42_000, pace: 1 });
    // No time is advanced here: `show` draws at once, notice included.
    expect([shown(view), notice(view)]).toEqual(['0:42', LAST_MINUTE_NOTICE]);
  });

  // Each case fails the check in `show` before a base is stored, so the placeholder stays and no
  // timer starts. A pace of 0 would otherwise never bring the count to its end.
  it.each([
    ['no figure', undefined],
    ['a figure in text', { left: '600000', pace: 1 }],
    ['no pace', { left: 600_000, pace: 0 }],
    ['an endless figure', { left: Infinity, pace: 1 }],
  ])('ignores %s', (_case, time) => {
    const view = timeLeftView(page(), () => Date.now());
    view.show(time);
    expect(shown(view)).toBe('--:--');
    expect(vi.getTimerCount()).toBe(0);
  });
});
