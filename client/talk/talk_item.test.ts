/*
 * Checks one talk row from server fields to what a member sees and taps. The cases build a row
 * through `talkItems`, put it into the loaded booking list page, and read its texts, classes and
 * picture address, or click its controls. Clicks go through one listener on the document that
 * finds the talk by its row, so the page has to be loaded and the row attached before a tap means
 * anything. Pictures and the zoom popup arrive late and have to be brought on or waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { clearRegistry, installShared } from '../shell/operations/registry';
import { showWaitingPhotos } from '../shell/photos/later_photos';
import { LIST_BLUR, ZOOM_BLUR } from '../shell/service/thumb';
import { installFakePhone } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { talkItems } from './talk_item';
import { talkRow } from './testing';

const ME = 'M000000001';

/**
 * Returns the row already attached to the list: the tap listener sits on `document`, so a click
 * inside a detached row would never bubble up to it. Fields not overridden keep the values of
 * `talkRow(2)`, such as the 2.3 km distance expected below.
 */
function build(overrides: Record<string, string> = {}, signedIn: string | null = ME): HTMLLIElement {
  const item = talkItems([talkRow(2, overrides)], signedIn)[0]!;
  document.getElementById('talk_list')!.append(item);
  return item;
}

/**
 * The row hands its picture to `showPhotoSoon`, so the waiting pictures are shown first and `src`
 * is read only after that.
 */
const photoOf = (item: HTMLElement) => {
  showWaitingPhotos();
  return item.querySelector<HTMLImageElement>('.talk_photo')!.getAttribute('src')!;
};
const lines = (item: HTMLElement) =>
  [...item.querySelectorAll('.talk_text p')].map((line) => line.textContent);

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  installFakePhone();
});

afterEach(() => {
  vi.restoreAllMocks();
  // Functions put in by `installShared` must not outlive their test: the last case depends on
  // `noti_msg_send_pop` being absent.
  clearRegistry();
});

describe('building one talk', () => {
  it('shows the title, the highlighted nickname with sex and age, the time and the distance', () => {
    const item = build({ TNAME: '커피 한잔', NICKNAME: '달빛', SEX: 'F', AGE: '27', REGDT: '05-14 13:20' });
    expect(lines(item)).toEqual(['커피 한잔', '달빛 | 여성 : 27세', '05-14 13:20 | 거리 : 2.3 km']);
    expect(item.querySelector('.talk_nick')!.textContent).toBe('달빛');
    expect(item.querySelector('.talk_distance')!.textContent).toBe('2.3 km');
  });

  // Only an exact "F" reads as 여성; a lower-case "f" or an empty value falls to the other word.
  it.each([
    ['M', '남성'],
    ['', '남성'],
    ['f', '남성'],
    ['F', '여성'],
  ])('SEX %j reads %s', (sex, word) => {
    expect(build({ SEX: sex }).querySelector('.talk_sex')!.textContent).toBe(word);
  });

  // DISTANCE is kilometres as text: "1" becomes 1000 m, and "0.0004" is 0.4 m, shown as 0 m. "N"
  // and an empty text both give the unknown distance.
  it.each([
    ['N', '거리 : ?? m'],
    ['', '거리 : ?? m'],
    ['1', '거리 : 1000 m'],
    ['0.0004', '거리 : 0 m'],
  ])('DISTANCE %j ends the third line with %j', (distance, text) => {
    expect(lines(build({ DISTANCE: distance }))[2]).toBe(`05-14 13:20 | ${text}`);
  });

  it('keeps each row to its own talk when a page of rows is built in turn', () => {
    const own = build({ TNAME: '첫째', SEX: 'F', MID: ME });
    const other = build({ TNAME: '둘째', SEX: 'M', MID: 'M000000009' });
    expect([lines(own)[0], lines(other)[0]]).toEqual(['첫째', '둘째']);
    expect(own.querySelector('.talk_sex')!.className).toContain('is-female');
    expect(other.querySelector('.talk_sex')!.className).not.toContain('is-female');
    expect([own.querySelector('.talk_send'), other.querySelector('.talk_send')?.textContent]).toEqual([
      null,
      '모락보내기',
    ]);
  });

  it('puts markup-like texts on screen literally', () => {
    const item = build({ TNAME: '<img src=x onerror=alert(1)>', NICKNAME: '<b>bold</b>' });
    expect(item.querySelector('.talk_title')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(item.querySelector('.talk_nick')!.textContent).toBe('<b>bold</b>');
    // The one `img` is the row's own photo; a second would mean the title had been parsed as
    // markup.
    expect(item.querySelectorAll('img')).toHaveLength(1);
    expect(item.querySelector('b')).toBeNull();
  });
});

describe('the thumbnail', () => {
  // The blur is appended unless the flag is "Y", so an empty flag hides the photo just as "N"
  // does. A file name of "N" means no photo and leads to `no_image.jpg`.
  it.each([
    ['M_photo.jpg', 'Y', '/data/users/M_photo.jpg', ''],
    ['M_photo.jpg', 'N', '/data/users/M_photo.jpg', LIST_BLUR],
    ['M_photo.jpg', '', '/data/users/M_photo.jpg', LIST_BLUR],
    ['N', 'Y', '/data/users/no_image.jpg', ''],
  ])('INSIDE_IMG1 %j with flag %j shows %s', (file, flag, path, blur) => {
    const address = photoOf(build({ INSIDE_IMG1: file, INSIDE_IMG1_USE: flag }));
    expect(address).toBe(
      `${location.origin}/assets/imglib/timthumb.php?src=${path}&h=166&w=166&zc=0&c=c&q=100${blur}`,
    );
  });

  it.each([
    ['Y', false],
    ['N', true],
    ['', true],
  ])('tapped with flag %j opens the zoom popup, blurred: %s', async (flag, blurred) => {
    // The width of 290 expected in the zoom address belongs to a window 360 wide, so the width is
    // pinned before the tap.
    vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(360);
    // A finger lands on the picture inside the button.
    build({ INSIDE_IMG1: 'M_photo.jpg', INSIDE_IMG1_USE: flag })
      .querySelector<HTMLImageElement>('.talk_photo')!
      .click();
    // The zoom popup's code loads with the first zoom.
    await vi.waitFor(() =>
      expect(document.getElementById('img_pop')!.classList.contains('is-open')).toBe(true),
    );
    const zoom = document.querySelector<HTMLImageElement>('#selimgView')!.getAttribute('src')!;
    expect(zoom).toContain('src=/data/users/M_photo.jpg&h=400&w=290&zc=0&c=c&q=100');
    // The tap passes on the flag itself, not the list's address, so the popup has a blur ending of
    // its own.
    expect(zoom.endsWith(ZOOM_BLUR)).toBe(blurred);
    expect(document.getElementById('img_pop')!.classList.contains('is-open')).toBe(true);
  });
});

describe('the 모락보내기 button', () => {
  // A viewer not signed in is null, which equals no MID, so the button stays.
  it.each([
    ['the own talk', ME, ME, false],
    ['another member', 'M000000009', ME, true],
    ['a viewer not signed in', 'M000000009', null, true],
  ])('on %s: shown %s', (_, author, signedIn, shown) => {
    const item = build({ MID: author }, signedIn);
    expect(item.querySelector('.talk_send')?.textContent ?? null).toBe(shown ? '모락보내기' : null);
  });

  it('opens the note send popup with the talk and its author', () => {
    const send = vi.fn();
    installShared({ noti_msg_send_pop: send });
    build({ TID: '41', MID: 'M000000009' }).querySelector<HTMLButtonElement>('.talk_send')!.click();
    expect(send.mock.calls).toEqual([['41', 'M000000009']]);
  });

  it('without the note popups on the page only logs', () => {
    const log = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const item = build({ TID: '41', MID: 'M000000009' });
    expect(() => item.querySelector<HTMLButtonElement>('.talk_send')!.click()).not.toThrow();
    expect(log).toHaveBeenCalledWith('noti_msg_send_pop is not on this page', '41', 'M000000009');
  });
});
