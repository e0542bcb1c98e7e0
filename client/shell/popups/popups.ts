import { byId, el, setFieldValue } from '../dom';
import { place, type Opened } from './popup_place';
import { remove_bb_storage } from '../stores';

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

/** Popups fading out: still marked open until the fade ends, yet no longer over the page. */
const closing = new WeakSet<HTMLElement>();

type Modality = typeof import('./popup_modal');
/** The modal part, there once a dialog popup has opened. */
let modality: Modality | undefined;

/**
 * A dialog popup is made modal at once when the modal part is in; the first one waits for it to
 * load, unless it closed meanwhile.
 */
function makeModal(entry: Opened): void {
  if (modality) {
    modality.makeModal(entry);
    return;
  }
  void import('./popup_modal').then(
    (loaded) => {
      modality = loaded;
      const { popup } = entry;
      if (popup.classList.contains(OPEN) && !closing.has(popup)) loaded.makeModal(entry);
    },
    (error: unknown) => console.error('popups: could not load the modal part', error),
  );
}

/** Open layer popups in the order they opened, the newest last. */
const stack: HTMLElement[] = [];

function unstack(popup: HTMLElement): void {
  const index = stack.indexOf(popup);
  if (index >= 0) stack.splice(index, 1);
}

/**
 * The open layer popup on top, the newest one still open and on the page; the loading overlay does
 * not count, since it holds nothing a member can close.
 */
export function topOpenPopup(): HTMLElement | undefined {
  for (let index = stack.length - 1; index >= 0; index--) {
    const popup = stack[index]!;
    if (
      popup.isConnected &&
      popup.classList.contains(OPEN) &&
      !closing.has(popup) &&
      popup.id !== 'loading_pop'
    )
      return popup;
  }
  return undefined;
}

/** Hides one layer popup, leaving the others and the fade layer as they are. */
export function hidePopup(popup: HTMLElement): void {
  unstack(popup);
  modality?.forget(popup);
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
    unstack(popup);
    stack.push(popup);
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

function closeAll(clear: boolean): void {
  document.querySelectorAll<HTMLElement>(`.${POPUP}.${OPEN}`).forEach(hidePopup);
  hideFadeLayer(() => {
    if (clear) input_empty();
    removeAddedCloseControls();
  });
}

/** Closes every layer popup and the fade layer, clearing nothing. */
export function closeLayers(): void {
  closeAll(false);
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

/** Close controls written in a page's markup; one that names its own action runs that instead. */
export function wireCloseControls(doc: Document = document): void {
  doc.addEventListener('click', (event) => {
    const control = (event.target as Element | null)?.closest?.('.close-control');
    if (control && !control.hasAttribute('data-added') && !control.hasAttribute('data-action'))
      closeAll(false);
  });
}

export function loading_on(): void {
  openLayer('loading_pop', 290, 80);
}

/** Closes the overlay; the fade layer stays while another layer popup is still open over the page. */
export function loading_close(): void {
  // Not `byId`: an overlay still waiting in the page's later markup is not open, and placing that
  // markup now would hold up the rows this call usually comes just before.
  const overlay = document.getElementById('loading_pop');
  if (overlay?.classList.contains(OPEN)) hidePopup(overlay);
  // A popup closed just before (fade_close, then a reload under the overlay) no longer counts.
  const othersOpen = [...document.querySelectorAll<HTMLElement>(`.${POPUP}.${OPEN}`)].some(
    (popup) => popup !== overlay && !closing.has(popup),
  );
  if (!othersOpen) hideFadeLayer(removeAddedCloseControls);
}
