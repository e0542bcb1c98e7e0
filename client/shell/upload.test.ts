/*
 * Runs `upload` against a replaced `fetch` that records the path, form and headers it is given, so
 * the multipart body can be read back part by part. The photo switchers need no page: their tests
 * write bare `img` elements into the body and look at which ones end up hidden.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { imgs_view, list_imgs_view } from './popups';
import { upload } from './service';
import { sessionStore } from './stores';

afterEach(() => sessionStorage.clear());

describe('photo upload form', () => {
  it('sends the three values, then one JPEG part named by the key, and reports the status', async () => {
    const sent: Array<{ path: string; form: FormData; headers: Headers }> = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({
        path: new URL(String(input)).pathname,
        form: init?.body as FormData,
        headers: new Headers(init?.headers),
      });
      // The request is pushed before this line, so the length is 1 for the first upload and 2 for
      // the second: 200 must come back as true, 500 as false.
      return new Response('', { status: sent.length === 1 ? 200 : 500 });
    }) as typeof fetch;
    sessionStore.set('sTOKEN', 't');
    // Three bytes and no type: the size 3 below shows the bytes arrive whole, and `image/jpeg` has
    // to come from `upload` itself.
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);

    expect(await upload('/member/img_reg', 'insideimg2', picture, '1466641507.jpg', '2016_06_23_9_5_7')).toBe(
      true,
    );
    expect(await upload('/chat/img_reg', 'M000000001', picture, 'a.jpg', '20160623957')).toBe(false);

    const [first] = sent;
    expect(first!.path).toBe('/member/img_reg');
    // A form lists its keys in the order they were appended, so this also fixes the photo as the
    // last part.
    expect([...first!.form.keys()]).toEqual(['value1', 'value2', 'value3', 'insideimg2']);
    expect([first!.form.get('value1'), first!.form.get('value2'), first!.form.get('value3')]).toEqual([
      'M',
      'insideimg2',
      '2016_06_23_9_5_7',
    ]);
    const file = first!.form.get('insideimg2') as File;
    expect([file.name, file.type, file.size]).toEqual(['1466641507.jpg', 'image/jpeg', 3]);
    expect(first!.headers.get('Authorization')).toBe('Bearer t');
  });
});

describe('photo switchers', () => {
  it('imgs_view shows only the chosen large photo', () => {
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
    // Both rows start with photo 1 visible. Row A must move to 4 while row B stays at 1, which
    // would fail if the switch matched ids across rows.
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
