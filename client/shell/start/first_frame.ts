/**
 * When a started page shows. Every page's body carries `is-starting` (`content-visibility: hidden`
 * in the styles) until its start work runs; a page that shows with its first rows keeps it until
 * they are in, so that its first style, layout and frame take the frame, the tabs and the rows at
 * once instead of laying out and painting the frame alone while the rows' answer waits behind it.
 */

/** The class each page's body carries until it shows. */
export const STARTING = 'is-starting';

let holding: ReturnType<typeof setTimeout> | undefined;

/** Shows the page; a shown page stays shown. */
export function showPage(): void {
  if (holding !== undefined) {
    clearTimeout(holding);
    holding = undefined;
  }
  document.body.classList.remove(STARTING);
}

/** Keeps the started page hidden until `showPage`, at most `longestMs`. */
export function holdPage(longestMs: number): void {
  if (holding !== undefined) clearTimeout(holding);
  holding = setTimeout(showPage, longestMs);
}
