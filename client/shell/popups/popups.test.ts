/*
 * Drives the layer popups, the loading overlay and the photo helpers against a small page that is
 * rebuilt before every test. Most tests open layers, close them, and then wait, because closing
 * work runs in the callbacks of fades and not in the closing call itself. The popup module keeps
 * its fade layer and its stack between tests, while the markup and the session store start afresh.
 * The photo tests look at the resulting image address and at which images are hidden.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { img_pop } from '../photos/photo_zoom';
import { imgs_view, list_imgs_view } from '../photos/photo_switch';
import { addCloseControl, fade_close, loading_close, loading_on, openLayer } from './popups';
import { NOTE_KEYS, sessionStore } from '../stores';

/**
 * Looked up on every call, because the module drops its fade layer on closing and makes a new
 * element with the same id on the next opening.
 */
const fadeLayer = () => document.getElementById('fade');

function writeNote(): void {
  // Each key gets a value built from its own name, so sBB_MID_FROM holds "sBB_MID_FROM-value" and
  // a later check can tell one key from another.
  NOTE_KEYS.forEach((key) => sessionStore.set(key, `${key}-value`));
}

/** Fades are animations; closing work runs once they have ended. */
const settled = () => vi.waitFor(() => expect(fadeLayer()).toBeNull());

beforeEach(() => {
  sessionStorage.clear();
  // None of these popups has role "dialog", so opening them never loads the modal part. The page
  // has no loading_pop either; the overlay test that needs one adds it.
  document.body.innerHTML = `
    <input name="subject_str" value="typed title">
    <input name="ctn_str" value="01011112222">
    <ul id="firend_list"><li>friend</li></ul>
    <textarea name="comment">a note being typed</textarea>
    <div id="message_popup" class="layer_popup"><p>conversation</p></div>
    <div id="room_popup" class="layer_popup"><p>talk</p></div>
    <div id="img_pop" class="layer_popup"><img id="selimgView"></div>`;
});

// The size getters of window are replaced in some tests and would otherwise keep their false sizes
// in the tests after them.
afterEach(() => vi.restoreAllMocks());

describe('opening a layer popup', () => {
  it('places it by the screen size, its own size and the allowance, over the fade layer', () => {
    // The sizes must be in place before openLayer, which measures and places within the same call.
    // The window sizes count only where there is no visualViewport.
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(740);
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    const popup = document.getElementById('room_popup')!;
    vi.spyOn(popup, 'offsetHeight', 'get').mockReturnValue(200);
    vi.spyOn(popup, 'offsetWidth', 'get').mockReturnValue(310);
    openLayer('room_popup', 310, 80);
    expect(popup.classList.contains('is-open')).toBe(true);
    expect(popup.style.width).toBe('310px');
    expect(popup.style.position).toBe('fixed');
    expect(parseFloat(popup.style.top)).toBeCloseTo(740 * 0.6 - (200 + 80) / 2, 3);
    expect(parseFloat(popup.style.left)).toBeCloseTo(360 * 0.59 - (310 + 80) / 2, 3);
    expect(fadeLayer()).not.toBeNull();
  });
});

describe('closing', () => {
  it('fade_close closes every popup and clears the inputs and the note keys, not typed notes', async () => {
    writeNote();
    // Two popups are open at once, so the test also covers closing one that is not on top.
    openLayer('room_popup', 310);
    openLayer('message_popup', 320, 110);
    fade_close();
    await settled();
    // Each popup loses its open class at the end of its own fade, separate from the fade layer's,
    // so this needs its own wait. The inputs need none: they are cleared in the same callback that
    // removes the fade layer.
    await vi.waitFor(() => expect(document.querySelectorAll('.is-open')).toHaveLength(0));
    expect((document.getElementsByName('subject_str')[0] as HTMLInputElement).value).toBe('');
    expect((document.getElementsByName('ctn_str')[0] as HTMLInputElement).value).toBe('');
    expect(document.getElementById('firend_list')!.children).toHaveLength(0);
    expect((document.getElementsByName('comment')[0] as HTMLTextAreaElement).value).toBe(
      'a note being typed',
    );
    // fade_close clears the note keys through input_empty; the other ways of closing leave them
    // alone.
    NOTE_KEYS.forEach((key) => expect(sessionStore.get(key)).toBeNull());
  });

  it('the close control closes all popups but keeps the note keys and inputs', async () => {
    writeNote();
    openLayer('message_popup', 320, 110);
    addCloseControl('message_popup');
    document.querySelector<HTMLButtonElement>('#message_popup .close-control')!.click();
    await settled();
    // Added controls are removed right after the fade layer, in one callback, so the control is
    // already gone once settled returns.
    expect(document.querySelector('.close-control')).toBeNull();
    expect(sessionStore.get('sBB_MID_FROM')).toBe('sBB_MID_FROM-value');
    expect((document.getElementsByName('subject_str')[0] as HTMLInputElement).value).toBe('typed title');
  });

  it('a popup opened right after fade_close stays open over its own fade layer', async () => {
    openLayer('room_popup', 310);
    // Closing lets go of the old fade layer at once, so the next opening makes a second one. The
    // end of the old fade then removes only the old element.
    fade_close();
    openLayer('message_popup', 320, 110);
    await vi.waitFor(() =>
      expect(document.getElementById('room_popup')!.classList.contains('is-open')).toBe(false),
    );
    // 300 ms is twice the 150 ms fade, long enough for a late callback of the first closing to do
    // its damage before the checks.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(document.getElementById('message_popup')!.classList.contains('is-open')).toBe(true);
    expect(fadeLayer()).not.toBeNull();
  });
});

describe('loading overlay', () => {
  it('without the overlay element shows only the fade layer, and closing removes it', async () => {
    // openLayer shows the fade layer even when the popup it was asked for is not on the page.
    loading_on();
    expect(fadeLayer()).not.toBeNull();
    loading_close();
    await settled();
  });

  it.each([
    ['over the talk popup keeps the fade layer under it', true],
    ['alone takes the fade layer away', false],
  ])('closing the overlay %s, and clears nothing', async (_, withPopup) => {
    document.body.insertAdjacentHTML('beforeend', '<div id="loading_pop" class="layer_popup"></div>');
    writeNote();
    // The talk popup opens before the overlay, as the popup that still needs the fade layer once
    // the overlay has closed.
    if (withPopup) openLayer('room_popup', 310);
    loading_on();
    loading_close();
    await vi.waitFor(() =>
      expect(document.getElementById('loading_pop')!.classList.contains('is-open')).toBe(false),
    );
    if (withPopup) {
      // Something that should stay cannot be waited for, so the test lets the fade time pass twice
      // over and then looks.
      await new Promise((resolve) => setTimeout(resolve, 300));
      expect(fadeLayer()).not.toBeNull();
    } else {
      await settled();
    }
    expect(document.getElementById('room_popup')!.classList.contains('is-open')).toBe(withPopup);
    // loading_close only takes away added close controls, so the note written above survives in
    // both cases.
    expect(sessionStore.get('sBB_TID')).not.toBeNull();
  });
});

describe('zoom popup', () => {
  // The member's own photo on the member's own pages gets the view key; no other zoom sends it.
  it.each([
    [undefined, false, false],
    ['Y', false, false],
    ['N', true, false],
    ['', true, false],
    ['Y', false, true],
  ] as const)('flag %j blurs: %s; own photo %s', (flag, blurred, own) => {
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    // The slash and plus here, and the ampersand in the photo path, show that values are encoded:
    // a raw "&" would end src early and a raw "+" would be read back as a space.
    sessionStore.set('sVIEWKEY', 'k/1+');
    img_pop('/data/users/a&b.jpg', flag, own);
    const address = new URL(document.querySelector<HTMLImageElement>('#selimgView')!.src);
    expect(address.pathname).toBe('/assets/imglib/timthumb.php');
    expect(address.searchParams.get('src')).toBe('/data/users/a&b.jpg');
    expect(address.searchParams.get('h')).toBe('400');
    expect(address.searchParams.get('w')).toBe('290');
    expect(address.searchParams.get('zc')).toBe('0');
    // An unblurred address has no f parameter at all, hence null. From the table, "N" and the
    // empty flag blur, while "Y" and a missing flag do not.
    expect(address.searchParams.get('f')).toBe(blurred ? '8|'.repeat(84) : null);
    expect(address.searchParams.get('vk')).toBe(own ? 'k/1+' : null);
    expect(document.getElementById('img_pop')!.style.width).toBe('300px');
  });
});

describe('photo switchers', () => {
  it('imgs_view shows only the chosen large photo', () => {
    // All five photos start visible, so the four hidden ones must have been hidden by the call.
    document.body.innerHTML = [1, 2, 3, 4, 5].map((n) => `<img id="imgs${n}">`).join('');
    imgs_view(3);
    expect([1, 2, 3, 4, 5].map((n) => document.getElementById(`imgs${n}`)!.hidden)).toEqual([
      true,
      true,
      false,
      true,
      true,
    ]);
  });

  it('list_imgs_view switches only within the named member row', () => {
    // Both rows start with photo 1 shown. The ids differ only in the member prefix, so the
    // unchanged row B proves that the prefix is respected.
    document.body.innerHTML = ['A', 'B']
      .flatMap((member) =>
        [1, 2, 3, 4, 5].map((n) => `<img id="${member}_imgs${n}"${n === 1 ? '' : ' hidden'}>`),
      )
      .join('');
    list_imgs_view('A', 'imgs4');
    const shown = (member: string) =>
      [1, 2, 3, 4, 5].filter((n) => !document.getElementById(`${member}_imgs${n}`)!.hidden);
    expect(shown('A')).toEqual([4]);
    expect(shown('B')).toEqual([1]);
  });
});
