/*
 * Checks when a page's waiting templates enter the document: on a lookup that misses, or at an
 * idle moment after the first list answer. Each test loads the `booking_list` markup with its
 * templates still in place. The last one runs the real page start with idle time, frames and the
 * server's answer under its own control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { booking_list } from '../pages';
import { byId, field } from './dom';
import { placeLaterMarkup } from './later_markup';
import { loading_close } from './popups/popups';
import { clearRegistry } from './operations/registry';
import { startPage } from './start/start';
import { answerRequests, heldAnswer, installFakePhone } from './testing/fake_platform';
import { loadPage } from './testing/page_markup';

const placed = (id: string) => document.getElementById(id) !== null;

beforeEach(() => {
  sessionStorage.clear();
  // Keeps the templates unplaced; the tests need to see the state before placement.
  loadPage('booking_list', { keepLaterMarkup: true });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  clearRegistry();
});

describe("a page's later markup", () => {
  it('is out of the document until a lookup misses it, then all of it goes in once', () => {
    expect(['room_popup', 'loading_pop', 'booking_send_popup'].map(placed)).toEqual([false, false, false]);
    // What the page shows from the start never waits.
    expect(placed('talk_list')).toBe(true);

    expect(byId('room_popup')?.getAttribute('role')).toBe('dialog');
    expect(['loading_pop', 'booking_send_popup'].map(placed)).toEqual([true, true]);
    // The first lookup replaced every template with its content, so nothing waits and a second
    // placement cannot duplicate an id.
    expect(placeLaterMarkup()).toBe(false);
    expect(document.querySelectorAll('#room_popup')).toHaveLength(1);
  });

  it('is placed by a field lookup too, and a missing element stays missing', () => {
    expect(field('subject_str')?.id).toBe('subject_str');
    expect(byId('no_such_block')).toBeNull();
  });

  it('is not placed by closing the loading overlay, which cannot be open before it is placed', () => {
    loading_close();
    expect(placed('loading_pop')).toBe(false);
  });

  it('goes in when the page is idle after its first screen, not while the first list page loads', async () => {
    installFakePhone();
    const idle: (() => void)[] = [];
    // Idle callbacks are only collected, so the test decides when the page counts as idle.
    vi.stubGlobal('requestIdleCallback', (run: () => void) => idle.push(run));
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0)));
    const list = heldAnswer();
    // The first list request stays pending until `list.give`; other requests are answered at once
    // with code 404.
    answerRequests(({ path }) =>
      path.startsWith('/chat/booking_talk_rcajax/') ? list.promise : { code: '404' },
    );
    startPage(booking_list);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // `splice(0)` empties the queue as it hands the callbacks over, so none runs twice. Even with
    // these run, the popups must wait while the list is pending.
    idle.splice(0).forEach((run) => run());
    expect(placed('room_popup')).toBe(false);

    list.give({ tpagecnt: 1, list: [] });
    await vi.waitFor(() => expect(idle.length).toBeGreaterThan(0));
    idle.splice(0).forEach((run) => run());
    expect(placed('room_popup')).toBe(true);
  });
});
