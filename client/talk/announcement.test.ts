/*
 * Checks the announcement popup on the real `booking_list` markup, from the server's answer
 * through to what the member sees. Each test sets the answer first, then awaits `get_noti_chk` and
 * reads the popup, its picture and its message from the document. Storage, page body and fake
 * phone are set up anew before each test, while the button wiring is done once for the whole file.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { wireActions } from '../shell/operations/actions';
import { coreOperations } from '../shell/operations/core_operations';
import { installShared } from '../shell/operations/registry';
import { BRIGHTEN } from '../shell/service/thumb';
import { answerRequests, installFakePhone, type Answering } from '../shell/testing/fake_platform';
import { loadPage } from '../shell/testing/page_markup';
import { get_noti_chk } from './announcement';

const popup = () => document.getElementById('noti_popup')!;
const picture = () => document.getElementById('noti_img') as HTMLImageElement;

/**
 * An answer that opens the popup: it needs both code "200" and `view_user` "Y". The text mixes
 * `\n` and `\r\n` and carries a tag, so one message covers line splitting and literal markup.
 */
const due = {
  code: '200',
  view_user: 'Y',
  imgname: '/data/board/noti_1.jpg',
  msg: '첫 줄\n<b>둘째</b> 줄\r\n셋째 줄',
};

beforeAll(() => {
  // The page's buttons name shell operations; the shell resolves them as on a started page.
  installShared(coreOperations.operations);
  // Once is enough although `loadPage` replaces the body before each test: the button test below
  // still gets its click through.
  wireActions();
});

beforeEach(() => {
  sessionStorage.clear();
  loadPage('booking_list');
  installFakePhone();
  // A fixed width makes the sizes predictable: 375 / 1.2 gives a popup of 312.5 px, and the
  // picture takes 312.5 - 10 = 302.5, rounded to the 303 in the thumbnail address.
  vi.spyOn(window, 'innerWidth', 'get').mockReturnValue(375);
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('get_noti_chk', () => {
  it('asks /board/noti_chk with no fields', async () => {
    const sent = answerRequests(() => ({ code: '404', view_user: 'N' }));
    await get_noti_chk();
    expect(sent).toEqual([{ path: '/board/noti_chk', fields: [], authorization: null }]);
  });

  it('a due announcement opens at the screen width ÷ 1.2 with its picture and its lines', async () => {
    answerRequests(() => due);
    await get_noti_chk();
    expect(popup().classList.contains('is-open')).toBe(true);
    expect(popup().style.width).toBe(`${375 / 1.2}px`);
    expect(picture().getAttribute('src')).toBe(
      `${location.origin}/assets/imglib/timthumb.php?src=/data/board/noti_1.jpg&h=300&w=303&zc=1&c=c&q=100${BRIGHTEN}`,
    );
    const message = document.getElementById('noti_msg')!;
    // Breaks are `BR` elements, written here as `\n` to keep their place among the text nodes. The
    // `\r\n` must give one break and leave no `\r` in the text.
    expect([...message.childNodes].map((node) => (node.nodeName === 'BR' ? '\n' : node.textContent))).toEqual(
      ['첫 줄', '\n', '<b>둘째</b> 줄', '\n', '셋째 줄'],
    );
    expect(message.querySelector('b')).toBeNull();
  });

  it('its 확인 button closes it', async () => {
    answerRequests(() => due);
    await get_noti_chk();
    const confirm = popup().querySelector<HTMLButtonElement>('.popup_buttons button')!;
    expect(confirm.textContent).toBe('확인');
    confirm.click();
    // The click runs a named operation, so the popup need not be closed yet when `click()`
    // returns; the class is polled instead.
    await vi.waitFor(() => expect(popup().classList.contains('is-open')).toBe(false));
  });

  it('without a picture shows the text alone', async () => {
    answerRequests(() => ({ ...due, imgname: '' }));
    await get_noti_chk();
    expect(popup().classList.contains('is-open')).toBe(true);
    expect(picture().hidden).toBe(true);
  });

  // The first three answers fail the check on `code` and `view_user`: one has the wrong flag, one
  // fails on both, one has only the wrong code. The last two give no usable answer at all, and
  // must neither throw nor open the popup.
  it.each<[string, Answering]>([
    ['already seen', () => ({ ...due, view_user: 'N' })],
    ['no announcement', () => ({ code: '404', view_user: 'N' })],
    ['another code', () => ({ ...due, code: '500' })],
    ['a dropped connection', () => undefined],
    ['an answer that is not JSON', () => 'oops'],
  ])('%s opens nothing', async (_, answer) => {
    answerRequests(answer);
    await get_noti_chk();
    expect(popup().classList.contains('is-open')).toBe(false);
    expect(document.getElementById('fade')).toBeNull();
  });
});
