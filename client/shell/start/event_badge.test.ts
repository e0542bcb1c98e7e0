/*
 * Checks the badge request against faked answers on a page with two badge areas, one of which
 * already has content. Both answers are applied to the same elements in turn, a picture first and
 * then code 404.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { get_event_chk } from './event_badge';
import { answerRequests } from '../testing/fake_platform';

afterEach(() => vi.unstubAllGlobals());

describe('event badge', () => {
  beforeEach(() => {
    document.body.innerHTML = '<div class="event_badge"></div><div class="event_badge"><b>old</b></div>';
  });

  it('fills every badge area with the badge picture, and hides them on another code', async () => {
    answerRequests(() => ({ code: '200', imgname: 'badge.png' }));
    await get_event_chk();
    const areas = [...document.querySelectorAll<HTMLElement>('.event_badge')];
    expect(areas.map((area) => area.hidden)).toEqual([false, false]);
    expect(areas.map((area) => area.querySelector('img')?.getAttribute('src'))).toEqual([
      'http://localhost:3000/assets/data/board/badge.png',
      'http://localhost:3000/assets/data/board/badge.png',
    ]);
    // The areas are visible by now, so this answer has to hide them again.
    answerRequests(() => ({ code: '404' }));
    await get_event_chk();
    expect(areas.map((area) => area.hidden)).toEqual([true, true]);
  });
});
