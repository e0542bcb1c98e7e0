/**
 * Keeps a scrolling list at its newest line: once scrolled to its end it stays there while pictures
 * and fonts arrive and the box itself changes size, until the member scrolls away from the end.
 */

/** A box whose end is this close below the visible part still counts as "at the end". */
const SLACK_PX = 4;

const pinned = new WeakMap<HTMLElement, boolean>();

const atEnd = (box: HTMLElement) => box.scrollHeight - box.scrollTop - box.clientHeight <= SLACK_PX;

function follow(box: HTMLElement): void {
  if (pinned.get(box)) box.scrollTop = box.scrollHeight;
}

function watch(box: HTMLElement): void {
  box.addEventListener('scroll', () => pinned.set(box, atEnd(box)), { passive: true });
  // Load events do not bubble, but they pass the box on their way down.
  box.addEventListener('load', () => follow(box), true);
  if (typeof ResizeObserver === 'function') new ResizeObserver(() => follow(box)).observe(box);
  document.fonts?.addEventListener?.('loadingdone', () => follow(box));
}

/** Scrolls the box to its end and keeps it there as its content grows. */
export function keepAtEnd(box: HTMLElement): void {
  if (!pinned.has(box)) watch(box);
  pinned.set(box, true);
  box.scrollTop = box.scrollHeight;
}
