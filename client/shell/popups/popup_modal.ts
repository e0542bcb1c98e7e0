import { place, type Opened } from './popup_place';

/**
 * What makes a dialog popup modal: focus moves into it, everything else is inert under it, it
 * follows the visible part of the screen, and focus goes back when it closes. Loaded with the
 * first dialog popup; the loading overlay and plain layers never need it.
 */

const FOCUSABLE =
  'input:not([type="hidden"]), select, textarea, button, [href], [tabindex]:not([tabindex="-1"])';

/** Open popups, newest last: the newest is the modal one, everything else is inert under it. */
const opened: Opened[] = [];
/** Elements this module made inert, so that inertness set by others is left alone. */
const madeInert = new Set<Element>();

function placeAll(): void {
  opened.forEach(place);
}

/** Everything but the newest popup (and what dims the page) is inert: focus cannot leave it. */
function applyModality(): void {
  const top = opened.at(-1)?.popup;
  const keep = new Set<Element>();
  if (top) {
    for (let node: Element | null = top; node && node !== document.body; node = node.parentElement) {
      const parent: Element | null = node.parentElement;
      if (!parent) break;
      for (const sibling of parent.children) {
        if (sibling !== node && !sibling.classList.contains('fade-layer') && sibling.tagName !== 'SCRIPT') {
          keep.add(sibling);
        }
      }
    }
  }
  for (const node of madeInert) {
    if (!keep.has(node)) {
      node.removeAttribute('inert');
      madeInert.delete(node);
    }
  }
  for (const node of keep) {
    if (!node.hasAttribute('inert')) {
      node.setAttribute('inert', '');
      madeInert.add(node);
    }
  }
  if (top) {
    window.visualViewport?.addEventListener('resize', placeAll);
    window.visualViewport?.addEventListener('scroll', placeAll);
  } else {
    window.visualViewport?.removeEventListener('resize', placeAll);
    window.visualViewport?.removeEventListener('scroll', placeAll);
  }
}

export function forget(popup: HTMLElement): void {
  const index = opened.findIndex((entry) => entry.popup === popup);
  if (index < 0) return;
  const [entry] = opened.splice(index, 1);
  applyModality();
  // Focus goes back where it was, unless it already sits in a popup that is still open.
  const focusOpen = opened.some(({ popup: other }) => other.contains(document.activeElement));
  if (!focusOpen && entry?.opener?.isConnected) entry.opener.focus();
}

export function makeModal(entry: Opened): void {
  const { popup } = entry;
  const active = document.activeElement;
  const previous = opened.find((other) => other.popup === popup);
  entry.opener =
    previous?.opener ?? (active instanceof HTMLElement && active !== document.body ? active : null);
  if (previous) opened.splice(opened.indexOf(previous), 1);
  opened.push(entry);
  popup.setAttribute('aria-modal', 'true');
  if (!popup.hasAttribute('tabindex')) popup.setAttribute('tabindex', '-1');
  applyModality();
  const first = [...popup.querySelectorAll<HTMLElement>(FOCUSABLE)].find(
    (control) => !control.hidden && !control.closest('[hidden]'),
  );
  (first ?? popup).focus();
}
