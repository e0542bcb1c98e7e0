import { afterEach, describe, expect, it } from 'vitest';
import { upload } from './service';
import { sessionStore } from '../stores';
import { photoUpload } from './upload';

afterEach(() => sessionStorage.clear());

const moment = new Date(2016, 5, 23, 9, 5, 7);

describe('upload stamp and stored name', () => {
  it.each([
    ['insideimg2', 'underscore', '2016_06_23_9_5_7', 'M_insideimg2_2016_06_23_9_5_7.jpg'],
    ['insideimg1', 'digits', '20160623957', 'M_insideimg1_20160623957.jpg'],
    ['M000000001', 'digits', '20160623957', 'M_M000000001_20160623957.jpg'],
  ] as const)('%s with the %s stamp', (key, form, stamp, storedName) => {
    const photo = photoUpload(key, form, moment);
    expect(photo.fields).toEqual([
      ['value1', 'M'],
      ['value2', key],
      ['value3', stamp],
    ]);
    expect(photo.storedName).toBe(storedName);
  });
});

describe('photo upload form', () => {
  it('sends the three values, then one JPEG part named by the key, and reports the status and the stored name', async () => {
    const sent: Array<{ path: string; form: FormData; headers: Headers }> = [];
    globalThis.fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push({
        path: new URL(String(input)).pathname,
        form: init?.body as FormData,
        headers: new Headers(init?.headers),
      });
      return sent.length === 1
        ? new Response('{"code":"200","imgname":"M_insideimg2_2016_06_23_9_5_7_K7QWZ3MRTXPB.jpg"}')
        : new Response('', { status: 500 });
    }) as typeof fetch;
    sessionStore.set('sTOKEN', 't');
    const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff])]);

    const member = photoUpload('insideimg2', 'underscore', moment);
    expect(await upload('/member/img_reg', member, picture, '1466641507.jpg')).toEqual({
      ok: true,
      imgname: 'M_insideimg2_2016_06_23_9_5_7_K7QWZ3MRTXPB.jpg',
    });
    const chat = photoUpload('M000000001', 'digits', moment);
    expect(await upload('/chat/img_reg', chat, picture, 'a.jpg')).toEqual({ ok: false, imgname: '' });

    const [first] = sent;
    expect(first!.path).toBe('/member/img_reg');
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
