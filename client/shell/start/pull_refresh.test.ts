/*
 * Plays pulls with made-up touch and mouse events and checks the indicator's text and how often
 * `reload` runs. A pull counts for half the pointer's way, so the pointer has to travel twice the
 * threshold. Each case ends with `stop()`, because installing again while one install is active
 * does nothing.
 */
import { expect, it, vi } from 'vitest';
import { PULL_TEXTS, PULL_THRESHOLD_PX, pullToRefresh } from './pull_refresh';

/**
 * Without `y` the touch list is empty, as when the last finger lifts.
 */
const touch = (type: string, y?: number) =>
  document.dispatchEvent(
    new TouchEvent(type, {
      bubbles: true,
      touches:
        y === undefined ? [] : [{ clientY: y, identifier: 1, target: document.body } as unknown as Touch],
    }),
  );
const indicator = () => document.getElementById('pull_refresh');

// One page, one install: the cases run in order on the same listeners, as a page's pulls would.
it('reloads once for a pull past the threshold, never for a short one, and not twice at once', async () => {
  // Holds the resolver of the latest reload, so the test decides when loading ends.
  let finish: () => void = () => undefined;
  const reload = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
  const stop = pullToRefresh(reload);

  touch('touchstart', 100);
  // 64 px of finger travel pull 32, short of the threshold.
  touch('touchmove', 100 + PULL_THRESHOLD_PX);
  expect(indicator()?.textContent).toBe(PULL_TEXTS.pull);
  touch('touchend');
  expect(reload).not.toHaveBeenCalled();
  expect(indicator()?.hidden).toBe(true);

  touch('touchstart', 100);
  // 138 px pull 69, past the threshold of 64.
  touch('touchmove', 100 + 2 * PULL_THRESHOLD_PX + 10);
  expect(indicator()?.textContent).toBe(PULL_TEXTS.release);
  touch('touchend');
  expect(reload).toHaveBeenCalledTimes(1);
  expect(indicator()?.textContent).toBe(PULL_TEXTS.loading);

  // A second pull while the first reload runs does nothing.
  touch('touchstart', 100);
  touch('touchmove', 400);
  touch('touchend');
  expect(reload).toHaveBeenCalledTimes(1);

  finish();
  // The indicator hides in a promise callback after `finish`, not within the call, hence the wait.
  await vi.waitFor(() => expect(indicator()?.hidden).toBe(true));
  touch('touchstart', 100);
  touch('touchmove', 400);
  touch('touchend');
  expect(reload).toHaveBeenCalledTimes(2);
  stop();
});

it('takes the same pull from a mouse, and a plain click reloads nothing', () => {
  const reload = vi.fn();
  const stop = pullToRefresh(reload);
  // `buttons` is 1 while the main button is held, which the move listener requires; the releases
  // pass 0.
  const mouse = (type: string, y: number, buttons = 1) =>
    document.body.dispatchEvent(new MouseEvent(type, { bubbles: true, clientY: y, button: 0, buttons }));
  mouse('mousedown', 50);
  mouse('mouseup', 50, 0);
  expect(reload).not.toHaveBeenCalled();
  mouse('mousedown', 50);
  // 130 px pull 65, just past the threshold.
  mouse('mousemove', 50 + 2 * PULL_THRESHOLD_PX + 2);
  expect(indicator()?.textContent).toBe(PULL_TEXTS.release);
  mouse('mouseup', 50 + 2 * PULL_THRESHOLD_PX + 2, 0);
  expect(reload).toHaveBeenCalledTimes(1);
  stop();
});
