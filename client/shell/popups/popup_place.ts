/** Room kept free on every side of a popup inside the visible part of the screen. */
const EDGE = 5;

export interface Opened {
  popup: HTMLElement;
  allowance: number;
  /** What had focus when the popup opened; it gets it back when the popup closes. */
  opener: HTMLElement | null;
}

/** The visible part of the screen: it shrinks when the keyboard opens. */
function visibleArea(): { left: number; top: number; width: number; height: number } {
  const view = window.visualViewport;
  if (!view) return { left: 0, top: 0, width: window.innerWidth, height: window.innerHeight };
  return { left: view.offsetLeft, top: view.offsetTop, width: view.width, height: view.height };
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}

/**
 * Top at 60 % of the screen height less half the popup's height plus the allowance, left at 59 %
 * of the width less half its width plus 80, kept whole within the visible part of the screen.
 */
export function place({ popup, allowance }: Opened): void {
  const area = visibleArea();
  popup.style.position = 'fixed';
  popup.style.maxHeight = `${Math.max(0, area.height - 2 * EDGE)}px`;
  const height = popup.offsetHeight;
  const width = popup.offsetWidth;
  const top = area.height * 0.6 - (height + allowance) / 2;
  const left = area.width * 0.59 - (width + 80) / 2;
  popup.style.top = `${area.top + clamp(top, EDGE, area.height - height - EDGE)}px`;
  popup.style.left = `${area.left + clamp(left, EDGE, area.width - width - EDGE)}px`;
}
