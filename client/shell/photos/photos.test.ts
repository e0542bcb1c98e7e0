/*
 * Runs the photo flow from the source dialog to the form field or chat message, with fakes only at
 * the edges: the phone's dialogs, the camera and `fetch`. A test opens a slot, answers the dialog,
 * hands over a picture and then decides when and how the upload ends, so orders of completion can
 * be played out exactly. `settle()` between these steps lets the pending promise work run before
 * the page is inspected. Stored names contain the time, which is why the clock is fixed before
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakeCamera, type FakeCamera } from '../testing/fake_camera';
import { installFakePhone, settle, type FakePhone } from '../testing/fake_platform';
import { sessionStore } from '../stores';
import { chatPhotoSender, type SentPhoto } from './chat_photo';
import { meetupPhotoSlot, memberPhotoSlots, PHOTO_NOT_UPLOADED, type PhotoSlots } from './slots';
import { storedName } from './variants';
import { uploadFileName } from './upload_photo';

interface SentUpload {
  path: string;
  names: string[];
  values: string[];
  finish(status: number, body?: string): void;
}

/** The service server at the network edge: each upload waits until the test gives its status. */
function holdUploads(): SentUpload[] {
  // Uploads are listed in the order they were sent, so `uploads[0]` is the first one even when it
  // is answered last.
  const sent: SentUpload[] = [];
  vi.stubGlobal('fetch', (input: RequestInfo | URL, init?: RequestInit) => {
    const form = init?.body as FormData;
    return new Promise<Response>((resolve, reject) => {
      sent.push({
        path: new URL(String(input)).pathname,
        names: [...form.keys()],
        values: ['value1', 'value2', 'value3'].map((name) => String(form.get(name))),
        // Status 0 stands for a lost connection and rejects as `fetch` does; an HTTP error such as
        // 500 still resolves, with a response that is not ok.
        finish: (status, body = '{}') =>
          status === 0 ? reject(new TypeError('Failed to fetch')) : resolve(new Response(body, { status })),
      });
    });
  });
  return sent;
}

/**
 * Six empty slots, where `N` in a `tmp_` field means no photo. The meetup tests use the first of
 * them as their single slot.
 */
const SLOT_MARKUP = [
  '<input type="hidden" id="chonum" name="chonum" value="">',
  '<input type="hidden" id="inside_cnt" name="inside_cnt" value="0">',
  ...[1, 2, 3, 4, 5, 6].map(
    (n) =>
      `<img id="insideimg${n}" src="no_image.jpg" hidden><input type="hidden" name="tmp_insideimg${n}" value="N">`,
  ),
].join('');

/**
 * Looked up by name, since the `tmp_` fields have no id.
 */
const field = (name: string) => document.getElementsByName(name)[0] as HTMLInputElement;
const image = (id: string) => document.getElementById(id) as HTMLImageElement;
/**
 * Month 5 is June. Only month and day are padded in the stamps, so this moment gives
 * `2016_06_23_9_5_7`, or `20160623957` in digits.
 */
const MOMENT = new Date(2016, 5, 23, 9, 5, 7);

let phone: FakePhone;
let camera: FakeCamera;
let uploads: SentUpload[];

beforeEach(() => {
  // Only `Date` is faked; timers stay real, so waiting on asynchronous work does not hang.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(MOMENT);
  vi.spyOn(console, 'info').mockImplementation(() => undefined);
  sessionStorage.clear();
  document.body.innerHTML = SLOT_MARKUP;
  phone = installFakePhone();
  camera = installFakeCamera();
  uploads = holdUploads();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** Opens a slot's dialog, answers it, and gives the camera's picture (or its failure). */
function pick(slots: PhotoSlots, slot: string | undefined, button: number, location: string | null): void {
  slots.Photochoice(slot);
  // The newest dialog and request are taken, which lets one test pick several times in a row.
  camera.confirms.at(-1)!.answer(button);
  const request = camera.requests.at(-1)!;
  if (location === null) request.fail();
  else request.give(location);
}

describe('photo source dialog', () => {
  it.each([
    ['member', () => memberPhotoSlots(), '사진 업로드 방식을 선택해 주세요'],
    ['meetup', () => meetupPhotoSlot(), '사진 업로드 방식을 선택해 주세요'],
  ])('the %s variant asks with its texts and buttons', (_, slots, message) => {
    slots().Photochoice();
    expect(camera.confirms.map(({ message, title, labels }) => ({ message, title, labels }))).toEqual([
      { message, title: '회원 사진 등록', labels: '카메라 찍기,갤러리 선택' },
    ]);
  });

  // Answer 0 is a dismissed dialog and goes to the gallery like answer 2.
  it.each([
    [1, 'CAMERA'],
    [2, 'PHOTOLIBRARY'],
    [0, 'PHOTOLIBRARY'],
  ])('answer %s asks the %s, fit within 700×900, upright, not saved', (button, sourceType) => {
    const slots = memberPhotoSlots();
    slots.Photochoice('insideimg2');
    camera.confirms[0]!.answer(button);
    expect(camera.requests.map((request) => request.options)).toEqual([
      {
        quality: 100,
        destinationType: 'FILE_URI',
        sourceType,
        encodingType: 'JPEG',
        targetWidth: 700,
        targetHeight: 900,
        correctOrientation: true,
        saveToPhotoAlbum: false,
      },
    ]);
    // No picture has been given yet: the slot is noted as soon as it is chosen, so that the later
    // answer can be matched to it.
    expect(field('chonum').value).toBe('insideimg2');
    expect(slots.current).toBe('insideimg2');
  });
});

describe('member photo slots', () => {
  const NAME = 'M_insideimg3_2016_06_23_9_5_7.jpg';

  // The slot holds `Y` from the moment a picture is taken until its upload succeeds, so refused,
  // dropped and running uploads look alike in the field. The camera's cache is cleaned once the
  // upload has ended, whatever its result, hence 0 only for the running one.
  it.each([
    ['a finished upload', 200, NAME, 1],
    ['a refused upload', 500, 'Y', 1],
    ['a dropped upload', 0, 'Y', 1],
    ['a running upload', undefined, 'Y', 0],
  ])('%s leaves %s in the slot', async (_, status, expected, cleanups) => {
    const slots = memberPhotoSlots();
    pick(slots, 'insideimg3', 2, 'file:///data/cache/1466641507.jpg');
    await settle();
    if (status !== undefined) uploads[0]!.finish(status);
    await settle();
    expect(field('tmp_insideimg3').value).toBe(expected);
    expect([image('insideimg3').hidden, image('insideimg3').width, image('insideimg3').height]).toEqual([
      false,
      82,
      82,
    ]);
    // The preview is the local picture, shown whether or not the server took it.
    expect(image('insideimg3').src).toBe('file:///data/cache/1466641507.jpg');
    expect(field('inside_cnt').value).toBe('1');
    expect(camera.cleanups).toBe(cleanups);
    expect(uploads.map(({ path, names, values }) => ({ path, names, values }))).toEqual([
      {
        path: '/member/img_reg',
        names: ['value1', 'value2', 'value3', 'insideimg3'],
        values: ['M', 'insideimg3', '2016_06_23_9_5_7'],
      },
    ]);
  });

  it('a cancelled pick empties chonum and sends nothing; a dismissed dialog opened the gallery', async () => {
    const slots = memberPhotoSlots();
    pick(slots, 'insideimg1', 0, null);
    await settle();
    expect(camera.requests[0]!.options.sourceType).toBe('PHOTOLIBRARY');
    // Cancelling leaves the count and the slot as they were; only the noted slot is emptied.
    expect([field('chonum').value, field('inside_cnt').value, field('tmp_insideimg1').value]).toEqual([
      '',
      '0',
      'N',
    ]);
    expect(uploads).toEqual([]);
    expect(phone.log.alerts).toEqual([]);
  });

  it('two slots finishing in the other order each end in their own field', async () => {
    const slots = memberPhotoSlots();
    pick(slots, 'insideimg2', 2, 'blob:one');
    // One second later, so the two stored names differ in their stamps as well as their slots.
    vi.setSystemTime(new Date(2016, 5, 23, 9, 5, 8));
    pick(slots, 'insideimg4', 1, 'blob:two');
    await settle();
    expect(uploads.map((upload) => upload.values[1])).toEqual(['insideimg2', 'insideimg4']);
    // The second upload is answered first; a result written to the slot chosen last, rather than
    // to its own, would show up here.
    uploads[1]!.finish(200);
    await settle();
    uploads[0]!.finish(200);
    await settle();
    expect(MEMBER_FIELDS()).toEqual([
      'N',
      'M_insideimg2_2016_06_23_9_5_7.jpg',
      'N',
      'M_insideimg4_2016_06_23_9_5_8.jpg',
      'N',
      'N',
    ]);
    expect(field('inside_cnt').value).toBe('2');
  });

  it('a slot picked again keeps its newest photo when the older upload ends last', async () => {
    const slots = memberPhotoSlots();
    pick(slots, 'insideimg1', 2, 'blob:old');
    vi.setSystemTime(new Date(2016, 5, 23, 9, 6, 0));
    pick(slots, 'insideimg1', 2, 'blob:new');
    await settle();
    // The newer upload ends first with the 9:06:00 name, and the older one, stamped 9:05:07, must
    // not overwrite it afterwards.
    uploads[1]!.finish(200);
    await settle();
    uploads[0]!.finish(200);
    await settle();
    expect(field('tmp_insideimg1').value).toBe('M_insideimg1_2016_06_23_9_6_0.jpg');
    // Counts pictures taken, not slots filled: two picks of one slot make 2.
    expect(field('inside_cnt').value).toBe('2');
  });

  it('a form waits for running uploads and is told about failed ones', async () => {
    const slots = memberPhotoSlots();
    pick(slots, 'insideimg1', 2, 'blob:a');
    pick(slots, 'insideimg2', 2, 'blob:b');
    await settle();
    let settled: Awaited<ReturnType<PhotoSlots['settledSlotValues']>> | undefined;
    // Not awaited, so the test can see that the result stays open while the second upload runs.
    void slots.settledSlotValues().then((result) => (settled = result));
    uploads[0]!.finish(200);
    await settle();
    expect(settled).toBeUndefined();
    uploads[1]!.finish(503);
    await settle();
    expect(settled).toEqual({ ok: false, failed: ['insideimg2'], message: PHOTO_NOT_UPLOADED });

    // The failure lasts beyond the first answer. Only `readyToSend` alerts, so the earlier
    // `settledSlotValues` call adds no message to the list below.
    expect(await slots.readyToSend()).toBe(false);
    expect(phone.log.alerts.map((alert) => alert.message)).toEqual([PHOTO_NOT_UPLOADED]);
    // Clearing the failed slot puts `N` back, which counts as no photo and lets the form go on
    // with the first one.
    slots.clear('insideimg2', 'no_image.jpg');
    expect(await slots.settledSlotValues()).toEqual({
      ok: true,
      values: {
        insideimg1: 'M_insideimg1_2016_06_23_9_5_7.jpg',
        insideimg2: 'N',
        insideimg3: 'N',
        insideimg4: 'N',
        insideimg5: 'N',
        insideimg6: 'N',
      },
    });
  });
});

/**
 * Used by a test further up; that works because test bodies run after the whole module has been
 * evaluated.
 */
const MEMBER_FIELDS = () => [1, 2, 3, 4, 5, 6].map((n) => field(`tmp_insideimg${n}`).value);

describe('meetup photo', () => {
  it('goes to the board at quality 30 with the digit stamp, shown 230 high, without counting', async () => {
    const slot = meetupPhotoSlot();
    pick(slot, undefined, 1, 'blob:meetup');
    expect(camera.requests[0]!.options.quality).toBe(30);
    // Read before any waiting: the slot is marked as soon as the picture arrives.
    expect(field('tmp_insideimg1').value).toBe('Y');
    await settle();
    uploads[0]!.finish(200);
    await settle();
    expect(uploads[0]!.path).toBe('/board/img_reg');
    expect(field('tmp_insideimg1').value).toBe('M_insideimg1_20160623957.jpg');
    expect(image('insideimg1').height).toBe(230);
    expect([field('chonum').value, field('inside_cnt').value]).toEqual(['', '0']);
  });
});

describe('chat photo', () => {
  const stored = 'M_M000000007_20160623957_K7QWZ3MRTXPB.jpg';
  // Sending needs both an accepted upload and a name from the server, so a 200 without `imgname`
  // sends nothing, just like a 500.
  it.each([
    // The name the server answers, not the app's own "M_M000000007_20160623957.jpg".
    [
      200,
      `{"code":"200","imgname":"${stored}"}`,
      [{ smid: 'M000000007', snickname: '모락', imgname: stored }],
    ],
    [200, '{"code":"200"}', []],
    [500, '{"code":"500"}', []],
  ])('an upload answered %s with %s sends %j', async (status, body, expected) => {
    sessionStore.set('sMID', 'M000000007');
    sessionStore.set('sNICKNAME', '모락');
    const sent: SentPhoto[] = [];
    chatPhotoSender((photo) => sent.push(photo))();
    expect(camera.confirms[0]!.message).toBe('사진 전송 방식을 선택해 주세요');
    camera.confirms[0]!.answer(2);
    camera.requests[0]!.give('blob:chat');
    await settle();
    // The second value is the member id here, where the slot uploads send the slot's name.
    expect(uploads[0]!.values).toEqual(['M', 'M000000007', '20160623957']);
    uploads[0]!.finish(status, body);
    await settle();
    expect(sent).toEqual(expected);
    // The cache is cleaned in all three cases, also when nothing was sent.
    expect(camera.cleanups).toBe(1);
  });
});

describe('names', () => {
  // The stamp is taken as given, with or without underscores.
  it.each([
    ['insideimg2', '2016_06_23_9_5_7', 'M_insideimg2_2016_06_23_9_5_7.jpg'],
    ['insideimg1', '20161210000', 'M_insideimg1_20161210000.jpg'],
  ])('key %s and stamp %s are stored as %s', (key, stamp, name) => expect(storedName(key, stamp)).toBe(name));

  // Only the part after the last slash is sent; a location without a slash is used whole.
  it.each([
    ['file:///storage/emulated/0/cache/1466641507.jpg', '1466641507.jpg'],
    ['1466641507.jpg', '1466641507.jpg'],
  ])('%s is sent as %s', (location, name) => expect(uploadFileName(location)).toBe(name));
});
