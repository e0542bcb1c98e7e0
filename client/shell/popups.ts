import { byId, el, setFieldValue } from './dom';
import { remove_bb_storage } from './stores';
import { isPublic, thumbUrl, ZOOM_BLUR } from './thumb';

/** Layer popups are page blocks with this class, hidden until opened. */
const POPUP = 'layer_popup';
const OPEN = 'is-open';
const FADE_MS = 150;

let fadeLayer: HTMLElement | undefined;
const fading = new WeakMap<HTMLElement, Animation>();

function fade(node: HTMLElement, to: 'in' | 'out', done?: () => void): void {
  fading.get(node)?.cancel();
  fading.delete(node);
  // Without animation support (or with reduced motion) the change is immediate.
  if (typeof node.animate !== 'function' || matchMedia?.('(prefers-reduced-motion: reduce)').matches) {
    done?.();
    return;
  }
  const frames = to === 'in' ? [{ opacity: 0 }, { opacity: 1 }] : [{ opacity: 1 }, { opacity: 0 }];
  const animation = node.animate(frames, { duration: FADE_MS, easing: 'ease-out' });
  fading.set(node, animation);
  // A fade cut short by the next one is expected, not an error.
  animation.finished?.catch(() => undefined);
  animation.onfinish = () => {
    fading.delete(node);
    done?.();
  };
}

function showFadeLayer(): void {
  if (!fadeLayer || !fadeLayer.isConnected) {
    fadeLayer = el('div', { attrs: { id: 'fade' }, class: 'fade-layer' });
    document.body.append(fadeLayer);
  }
  fade(fadeLayer, 'in');
}

/** Fades the fade layer out and removes it; a layer shown again meanwhile stays. */
function hideFadeLayer(after: () => void): void {
  const layer = fadeLayer;
  fadeLayer = undefined;
  if (!layer) {
    after();
    return;
  }
  fade(layer, 'out', () => {
    layer.remove();
    after();
  });
}

/** Room kept free on every side of a popup inside the visible part of the screen. */
const EDGE = 5;
const FOCUSABLE =
  'input:not([type="hidden"]), select, textarea, button, [href], [tabindex]:not([tabindex="-1"])';

interface Opened {
  popup: HTMLElement;
  allowance: number;
  /** What had focus when the popup opened; it gets it back when the popup closes. */
  opener: HTMLElement | null;
}

/** Open popups, newest last: the newest is the modal one, everything else is inert under it. */
const opened: Opened[] = [];
/** Elements this module made inert, so that inertness set by others is left alone. */
const madeInert = new Set<Element>();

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
function place({ popup, allowance }: Opened): void {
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

function forget(popup: HTMLElement): void {
  const index = opened.findIndex((entry) => entry.popup === popup);
  if (index < 0) return;
  const [entry] = opened.splice(index, 1);
  applyModality();
  // Focus goes back where it was, unless it already sits in a popup that is still open.
  const focusOpen = opened.some(({ popup: other }) => other.contains(document.activeElement));
  if (!focusOpen && entry?.opener?.isConnected) entry.opener.focus();
}

/** Popups fading out: still marked open until the fade ends, yet no longer over the page. */
const closing = new WeakSet<HTMLElement>();

function hidePopup(popup: HTMLElement): void {
  forget(popup);
  closing.add(popup);
  fade(popup, 'out', () => {
    closing.delete(popup);
    popup.classList.remove(OPEN);
  });
}

/**
 * Opens a layer popup: fade it in at the given width, place it at 60 % of the screen height and
 * 59 % of its width, less half its size plus the allowance, then dim the page under it. A dialog
 * popup is modal: focus moves into it, the page behind it is inert until it closes.
 */
export function openLayer(id: string, width: number, allowance = 80): void {
  const popup = byId(id);
  if (popup) {
    closing.delete(popup);
    popup.classList.add(OPEN);
    popup.style.width = `${width}px`;
    const entry: Opened = { popup, allowance, opener: null };
    place(entry);
    // A picture whose size was not known yet moves the popup once it has one.
    popup.querySelectorAll('img').forEach((picture) => {
      if (!picture.complete) picture.addEventListener('load', () => place(entry), { once: true });
    });
    fade(popup, 'in');
    if (popup.getAttribute('role') === 'dialog') makeModal(entry);
  }
  showFadeLayer();
}

function makeModal(entry: Opened): void {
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

function closeAll(clear: boolean): void {
  document.querySelectorAll<HTMLElement>(`.${POPUP}.${OPEN}`).forEach(hidePopup);
  hideFadeLayer(() => {
    if (clear) input_empty();
    removeAddedCloseControls();
  });
}

/** Closes every layer popup and clears the talk, room and friend search inputs and the note keys. */
export function fade_close(): void {
  closeAll(true);
}

/** What closing with `fade_close` clears; fields the page lacks are skipped. */
export function input_empty(): void {
  setFieldValue('subject_str', '');
  setFieldValue('ctn_str', '');
  byId('firend_list')?.replaceChildren();
  remove_bb_storage();
}

/** Close controls that popups add when they open go again when the popups close. */
function removeAddedCloseControls(): void {
  document.querySelectorAll('.close-control[data-added]').forEach((control) => control.remove());
}

/** Puts a close image at the top of a popup; it closes like `fade_close` but clears nothing. */
export function addCloseControl(popupId: string): void {
  const popup = byId(popupId);
  if (!popup || popup.querySelector('.close-control')) return;
  const control = el('button', {
    class: 'close-control',
    attrs: { type: 'button', 'aria-label': '닫기', 'data-added': '' },
    on: { click: () => closeAll(false) },
  });
  popup.prepend(control);
}

/** Close controls written in a page's markup. */
export function wireCloseControls(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.('.close-control');
    if (control && !control.hasAttribute('data-added')) closeAll(false);
  });
}

export function loading_on(): void {
  openLayer('loading_pop', 290, 80);
}

/** Closes the overlay; the fade layer stays while another layer popup is still open over the page. */
export function loading_close(): void {
  const overlay = byId('loading_pop');
  if (overlay?.classList.contains(OPEN)) hidePopup(overlay);
  // A popup closed just before (fade_close, then a reload under the overlay) no longer counts.
  const othersOpen = [...document.querySelectorAll<HTMLElement>(`.${POPUP}.${OPEN}`)].some(
    (popup) => popup !== overlay && !closing.has(popup),
  );
  if (!othersOpen) hideFadeLayer(removeAddedCloseControls);
}

/** Opens the zoom popup; a given flag other than "Y" blurs the photo. */
export function img_pop(storedPath: string, publicFlag?: string): void {
  const popupWidth = window.innerWidth / 1.2;
  const pictureWidth = Math.round(popupWidth - 10);
  const blur = publicFlag !== undefined && !isPublic(publicFlag) ? ZOOM_BLUR : '';
  const picture = byId<HTMLImageElement>('selimgView');
  if (picture) picture.src = thumbUrl(storedPath, 400, pictureWidth, `&zc=0&c=c&q=100${blur}`);
  openLayer('img_pop', popupWidth, 80);
}

/** Hides the zoom popup alone, leaving what it was opened over. */
export function my_imgpop_close(): void {
  const popup = byId('img_pop');
  if (popup) hidePopup(popup);
}

/** In my page's profile popup: show large photo n (1–5) only. */
export function imgs_view(n: number): void {
  for (let index = 1; index <= 5; index++) {
    const photo = byId(`imgs${index}`);
    if (photo) photo.hidden = index !== n;
  }
}

/** In a member's row of a list: show the large photo of the given slot (`imgs1`–`imgs5`) only. */
export function list_imgs_view(memberId: string, slot: string): void {
  for (let index = 1; index <= 5; index++) {
    const photo = byId(`${memberId}_imgs${index}`);
    if (photo) photo.hidden = `imgs${index}` !== slot;
  }
}
