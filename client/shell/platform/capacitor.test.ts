import { Window as TestWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { CAPACITOR_FACTS, capacitorStandIns, settled } from '../testing/capacitor_plugins';
import { capacitorPlatform } from './capacitor';

/** What only the phone app does; the seams' common behaviour is held in index.test.ts. */
function app() {
  const view = new TestWindow({ url: 'https://localhost/intro.html' }) as unknown as Window;
  const phone = capacitorStandIns();
  const platform = capacitorPlatform(view, phone.plugins);
  return { view, phone, platform };
}

const NOTE = { ptype: 'S', tid: '77', mid_to: 'm2', mid_from: 'm1', message: '안녕하세요' };

describe('push in the phone app', () => {
  it.each([
    [
      'shown while the app is on screen',
      'pushNotificationReceived',
      false,
      { foreground: true, coldstart: false },
    ],
    [
      'tapped after the app went to the background',
      'pushNotificationActionPerformed',
      true,
      { foreground: false, coldstart: false },
    ],
    [
      'tapped to open the app',
      'pushNotificationActionPerformed',
      false,
      { foreground: false, coldstart: true },
    ],
  ])('a note %s reaches the Android handler as such', async (_, event, paused, flags) => {
    const { phone, platform } = app();
    const handler = vi.fn();
    platform.push.register({ android: true, senderId: '1', handler });
    await vi.waitFor(() => expect(phone.push.count(event)).toBe(1));
    if (paused) phone.app.emit('pause', undefined);
    const notification = { id: '1', title: '모락', body: '쪽지가 왔습니다', data: NOTE };
    phone.push.emit(
      event,
      event === 'pushNotificationReceived' ? notification : { actionId: 'tap', notification },
    );
    expect(handler.mock.calls).toEqual([
      [{ event: 'message', message: '쪽지가 왔습니다', payload: NOTE, ...flags }],
    ]);
  });

  it('an iOS notification reaches the handler as alert, sound and badge', async () => {
    const { phone, platform } = app();
    const handler = vi.fn();
    platform.push.register({ android: false, senderId: '1', handler });
    await vi.waitFor(() => expect(phone.push.count('pushNotificationReceived')).toBe(1));
    phone.push.emit('pushNotificationReceived', {
      id: '1',
      body: '쪽지',
      badge: 3,
      data: { sound: 'beep.wav' },
    });
    expect(handler.mock.calls).toEqual([[{ alert: '쪽지', sound: 'beep.wav', badge: '3' }]]);
  });

  it('registers once allowed, and the token becomes the registration id', async () => {
    const { phone, platform } = app();
    const handler = vi.fn();
    platform.push.register({ android: true, senderId: '1', handler });
    await vi.waitFor(() => expect(phone.calls.map((call) => call.method)).toContain('register'));
    phone.push.emit('registration', { value: 'fcm-token-1' });
    expect(platform.device.getRegid()).toBe('fcm-token-1');
    expect(handler.mock.calls).toEqual([[{ event: 'registered', regid: 'fcm-token-1' }]]);
  });

  it('keeps the token for the next page, which sends it before its own registration is done', async () => {
    const first = app();
    first.platform.push.register({ android: true, senderId: '1', handler: vi.fn() });
    await vi.waitFor(() => expect(first.phone.push.count('registration')).toBe(1));
    first.phone.push.emit('registration', { value: 'fcm-token-2' });
    const next = capacitorPlatform(first.view, capacitorStandIns().plugins);
    expect(next.device.getRegid()).toBe('fcm-token-2');
  });

  it('does not register when the member refuses notifications', async () => {
    const { phone, platform } = app();
    phone.refusePush('denied');
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    platform.push.register({ android: true, senderId: '1', handler: vi.fn() });
    await vi.waitFor(() => expect(info).toHaveBeenCalledWith('push: not allowed', 'denied'));
    expect(phone.calls.filter((call) => call.method === 'register')).toEqual([]);
  });
});

describe('the device bridge in the phone app', () => {
  it('answers with the facts of the app plugin and the position of the position plugin', async () => {
    const { phone, platform } = app();
    const ready = vi.fn();
    platform.ready.whenReady(ready);
    phone.giveFacts();
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1));
    const { device } = platform;
    expect([device.getPhoneNumber(), device.getModel(), device.getDeviceOS(), device.getAppver()]).toEqual([
      CAPACITOR_FACTS.phoneNumber,
      CAPACITOR_FACTS.model,
      CAPACITOR_FACTS.deviceOS,
      CAPACITOR_FACTS.appVersion,
    ]);
    expect([device.getProvide(), device.getCoordLat(), device.getCoordLon()]).toEqual([
      'loteok',
      '37.5665',
      '126.978',
    ]);
  });

  it('has no position when the position plugin gives none', async () => {
    const view = new TestWindow({ url: 'https://localhost/intro.html' }) as unknown as Window;
    const phone = capacitorStandIns();
    phone.setPosition(new Error('location disabled'));
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const platform = capacitorPlatform(view, phone.plugins);
    phone.giveFacts();
    await settled();
    expect(platform.device.getProvide()).toBe('none');
  });

  it("hands the phone's back key to the pages as a backbutton event", async () => {
    const { view, phone } = app();
    const back = vi.fn();
    view.document.addEventListener('backbutton', back);
    await vi.waitFor(() => expect(phone.app.count('backButton')).toBe(1));
    phone.app.emit('backButton', { canGoBack: true });
    expect(back).toHaveBeenCalledTimes(1);
  });

  it('leaves the app through the app plugin', async () => {
    const { phone, platform } = app();
    platform.device.getAppExit();
    platform.device.onBackPressed();
    await settled();
    expect(phone.calls.map((call) => `${call.plugin}.${call.method}`)).toEqual([
      'app.exitApp',
      'app.minimizeApp',
    ]);
  });
});

describe('pictures in the phone app', () => {
  it.each([
    ['CAMERA', 'CAMERA'],
    ['PHOTOLIBRARY', 'PHOTOS'],
  ] as const)('%s asks the camera plugin for %s, scaled and as a file', async (sourceType, source) => {
    const { phone, platform } = app();
    const success = vi.fn();
    const failure = vi.fn();
    const options = {
      quality: 30,
      destinationType: 'FILE_URI',
      sourceType,
      encodingType: 'JPEG',
      targetWidth: 700,
      targetHeight: 900,
      correctOrientation: true,
      saveToPhotoAlbum: false,
    } as const;
    platform.camera.getPicture(success, failure, options);
    phone.answerPicture('https://localhost/_capacitor_file_/cache/1.jpg');
    await vi.waitFor(() =>
      expect(success).toHaveBeenCalledWith('https://localhost/_capacitor_file_/cache/1.jpg'),
    );
    expect(failure).not.toHaveBeenCalled();
    expect(phone.calls.find((call) => call.method === 'getPhoto')?.options).toEqual({
      quality: 30,
      resultType: 'uri',
      source,
      width: 700,
      height: 900,
      correctOrientation: true,
      saveToGallery: false,
    });
  });

  it('reads back only the pictures it gave out, until cleaned up', async () => {
    const view = new TestWindow({ url: 'https://localhost/intro.html' }) as unknown as Window;
    const phone = capacitorStandIns();
    const read = vi.fn(async () => new Response(new Blob(['jpeg bytes'])));
    const platform = capacitorPlatform(view, phone.plugins, read as unknown as typeof fetch);
    const given = 'https://localhost/_capacitor_file_/cache/2.jpg';
    const success = vi.fn();
    platform.camera.getPicture(success, vi.fn(), {
      quality: 30,
      destinationType: 'FILE_URI',
      sourceType: 'CAMERA',
      encodingType: 'JPEG',
      targetWidth: 700,
      targetHeight: 900,
      correctOrientation: true,
      saveToPhotoAlbum: false,
    });
    phone.answerPicture(given);
    await vi.waitFor(() => expect(success).toHaveBeenCalled());
    expect(await (await platform.camera.readPicture(given))?.text()).toBe('jpeg bytes');
    expect(
      await platform.camera.readPicture('https://localhost/_capacitor_file_/cache/other.jpg'),
    ).toBeUndefined();
    platform.camera.cleanup();
    expect(await platform.camera.readPicture(given)).toBeUndefined();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('the external opener in the phone app', () => {
  it('opens web addresses in the in-app browser and hands others to the phone', async () => {
    const { view, phone, platform } = app();
    platform.external.open('https://morak.kr/notice');
    await settled();
    expect(phone.calls).toEqual([
      { plugin: 'browser', method: 'open', options: { url: 'https://morak.kr/notice' } },
    ]);
    const assigned = vi.fn();
    Object.defineProperty(view, 'location', {
      value: {
        set href(value: string) {
          assigned(value);
        },
      },
    });
    platform.external.open('market://details?id=kr.morak.app');
    expect(assigned).toHaveBeenCalledWith('market://details?id=kr.morak.app');
  });
});
