/*
 * Checks when a queued photo gets its `src`: not at the call, but together with the others waiting
 * at the next idle run, and only if the image is still in the document.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PHOTO_WAIT_MS, showPhotoSoon, showWaitingPhotos } from './later_photos';

function placedImage(): HTMLImageElement {
  const image = document.createElement('img');
  document.body.append(image);
  return image;
}

afterEach(() => {
  // Empties the module's queue and resets its scheduled flag. The first test ends with
  // `/three.jpg` still waiting, and without this the next test's photos would join that batch and
  // never schedule a run.
  showWaitingPhotos();
  document.body.replaceChildren();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('photos after the rows', () => {
  it('asks for every waiting photo in one idle moment, within the longest wait', () => {
    const idle = vi.fn<(run: () => void, options: { timeout: number }) => number>(() => 1);
    vi.stubGlobal('requestIdleCallback', idle);
    const first = placedImage();
    const second = placedImage();
    showPhotoSoon(first, '/one.jpg');
    showPhotoSoon(second, '/two.jpg');
    expect(first.hasAttribute('src')).toBe(false);
    expect(idle).toHaveBeenCalledTimes(1);
    expect(idle.mock.calls[0]![1]).toEqual({ timeout: PHOTO_WAIT_MS });

    // The stub only records the callback, so the idle moment comes when the test runs it.
    idle.mock.calls[0]![0]();
    expect([first.getAttribute('src'), second.getAttribute('src')]).toEqual(['/one.jpg', '/two.jpg']);
    // The next photo waits for an idle moment of its own.
    showPhotoSoon(placedImage(), '/three.jpg');
    expect(idle).toHaveBeenCalledTimes(2);
  });

  it('skips rows taken off the page meanwhile and a missing image', () => {
    vi.useFakeTimers();
    vi.stubGlobal('requestIdleCallback', undefined);
    const gone = placedImage();
    const kept = placedImage();
    showPhotoSoon(null, '/none.jpg');
    showPhotoSoon(gone, '/gone.jpg');
    showPhotoSoon(kept, '/kept.jpg');
    // Removed after queueing but before the run, because the check for a connected image happens
    // at the run.
    gone.remove();
    vi.runAllTimers();
    expect(gone.hasAttribute('src')).toBe(false);
    expect(kept.getAttribute('src')).toBe('/kept.jpg');
  });
});
