/*
 * Holds three simulated phones to the same expectations, so that pages can use any of the
 * platforms behind them alike. Each factory builds a fresh window, puts its fakes in place,
 * creates a platform over them and returns controls that play the person or the phone. The suites
 * call the platform, drive the controls and check the callbacks; many steps wait, because some
 * platforms load code or answer later. Two further suites cover the options given to the native
 * push plugin and the choice of the Capacitor adapters.
 */
import { Window as TestWindow } from 'happy-dom';
import { describe, expect, it, vi } from 'vitest';
import { capacitorStandIns, settled } from '../testing/capacitor_plugins';
import { capacitorPlatform } from './capacitor';
import { deferredPlatform } from './deferred_platform';
import { BROWSER_PHONE } from './browser_device';
import { createPlatform } from './index';
import type { Platform } from './types';

/**
 * One suite per seam, run against a web view shaped as a native one injects its objects (cordova,
 * navigator.notification, the push plugin, Connection) and against a plain browser alike.
 */
interface Phone {
  view: Window;
  platform: Platform;
  /** The device becomes ready: deviceready in a native web view, the page load in a browser. */
  becomeReady(): void | Promise<void>;
  /** The texts of the newest dialog, its buttons one by one, once one is on screen. */
  dialog(): Promise<{ message: string; title: string; buttons: string[] }>;
  /** Presses button n (from 1) of the newest dialog; settles once the press has been handled. */
  press(n: number): void | Promise<void>;
  /** How often the phone's push plugin was asked to register. */
  pushRegistrations(): number;
  /**
   * Must show in the next `connectionKind()` without a wait, as the network suite reads the kind
   * straight after.
   */
  setOnline(online: boolean): void;
  /** The person dismisses the camera or gallery that `getPicture` opened last, once it is open. */
  dismissPicture(): Promise<void>;
}

/**
 * A new window for each phone keeps globals, listeners and open dialogs of one test out of the
 * next. The double cast is there because happy-dom's window type is not the DOM's.
 */
function freshView(): Window {
  return new TestWindow({ url: 'http://127.0.0.1/intro.html' }) as unknown as Window;
}

/**
 * One dialog call as the fake notification plugin recorded it; calling `done` with a button number
 * from 1 plays the press.
 */
interface Shown {
  message: string;
  title: string;
  buttons: string[];
  done: (button: number) => void;
}

function nativePhone(): Phone {
  const view = freshView();
  const doc = view.document;
  // Cordova calls a deviceready listener added after the event at once.
  let fired = false;
  // Bound before the override below replaces the method: looked up later, it would be the override
  // itself and call itself without end.
  const add = doc.addEventListener.bind(doc);
  doc.addEventListener = ((type: string, listener: EventListener, options?: AddEventListenerOptions) => {
    if (type === 'deviceready' && fired) listener(new Event('deviceready'));
    else add(type, listener, options);
  }) as typeof doc.addEventListener;
  const shown: Shown[] = [];
  // One object changed in place: `setOnline` rewrites `type`, and `navigator.connection` keeps
  // pointing at the same object, so a later read sees the new kind.
  const connection = { type: 'wifi' };
  Object.assign(view, {
    cordova: {},
    Connection: { UNKNOWN: 'unknown', ETHERNET: 'ethernet', WIFI: 'wifi', CELL_4G: '4g', NONE: 'none' },
    plugins: { pushNotification: { register: vi.fn(), setApplicationIconBadgeNumber: vi.fn() } },
    Camera: {
      DestinationType: { FILE_URI: 1 },
      PictureSourceType: { CAMERA: 1, PHOTOLIBRARY: 0 },
      EncodingType: { JPEG: 0 },
    },
  });
  let pictureFailure: ((message: string) => void) | undefined;
  // Defining an own property works even where the navigator's prototype has only a getter of that
  // name, which a plain assignment could not replace.
  Object.defineProperty(view.navigator, 'camera', {
    value: {
      // The success callback is ignored, so a request stays open until `dismissPicture` runs the
      // failure callback kept here.
      getPicture: (_: (location: string) => void, failure: (message: string) => void) => {
        pictureFailure = failure;
      },
      cleanup: vi.fn(),
    },
  });
  Object.defineProperty(view.navigator, 'connection', { value: connection });
  Object.defineProperty(view.navigator, 'notification', {
    value: {
      alert: (message: string, done: () => void, title = 'Alert', button = 'OK') =>
        shown.push({ message, title, buttons: [button], done: () => done() }),
      confirm: (message: string, done: (button: number) => void, title = 'Confirm', labels = 'OK,Cancel') =>
        shown.push({ message, title, buttons: labels.split(',').map((label) => label.trim()), done }),
    },
  });
  return {
    view,
    platform: createPlatform(view),
    becomeReady: () => {
      // Set before the dispatch, because a listener added while the event is being dispatched is
      // not part of that dispatch and would otherwise miss it.
      fired = true;
      doc.dispatchEvent(new Event('deviceready'));
    },
    dialog: async () => {
      // Does not wait, so the dialog must have reached the fake within the platform's own call;
      // with none recorded, the destructuring throws.
      const { message, title, buttons } = shown.at(-1)!;
      return { message, title, buttons };
    },
    press: (n) => shown.at(-1)!.done(n),
    pushRegistrations: () => pluginCalls(view),
    setOnline: (online) => {
      connection.type = online ? 'wifi' : 'none';
    },
    dismissPicture: async () => {
      // The request may reach the fake only after a delay, so the failure callback is waited for
      // before it is used.
      await vi.waitFor(() => expect(pictureFailure).toBeDefined());
      pictureFailure?.('No Image Selected');
    },
  };
}

function browserPhone(): Phone {
  const view = freshView();
  const doc = view.document;
  // Starts the page as still loading. `configurable` is needed because `becomeReady` defines the
  // property again, which would throw on a fixed one.
  Object.defineProperty(doc, 'readyState', { value: 'loading', configurable: true });
  let online = true;
  Object.defineProperty(view.navigator, 'onLine', { get: () => online });
  // Is undefined while no dialog is on the page, despite the `!`; `dialog` relies on that to keep
  // waiting.
  const newest = () => [...doc.querySelectorAll('.dialog')].at(-1)!;
  // The file chooser is never put into the page, so keep hold of it as it is made.
  const choosers: HTMLInputElement[] = [];
  const create = doc.createElement.bind(doc);
  doc.createElement = ((tag: string, options?: ElementCreationOptions) => {
    const element = create(tag, options);
    if (tag === 'input') {
      const input = element as HTMLInputElement;
      choosers.push(input);
      // With the click doing nothing, the chooser stays pending until `dismissPicture` sends it
      // the `cancel` event.
      input.click = () => undefined;
    }
    return element;
  }) as typeof doc.createElement;
  return {
    view,
    platform: createPlatform(view),
    becomeReady: () => {
      // Changed before `load` goes out, so that code run by the event already finds the document
      // complete.
      Object.defineProperty(doc, 'readyState', { value: 'complete', configurable: true });
      view.dispatchEvent(new Event('load'));
    },
    // The in-page dialogs load with the first one: it appears once their module is in.
    dialog: async () => {
      await vi.waitFor(() => expect(newest()).toBeDefined());
      return {
        message: newest().querySelector('.dialog-message')!.textContent ?? '',
        title: newest().querySelector('.dialog-title')!.textContent ?? '',
        buttons: [...newest().querySelectorAll('button')].map((button) => button.textContent ?? ''),
      };
    },
    // Buttons count from 1 and the list from 0: `press(2)` clicks index 1, and `inPageDialogs`
    // reports index 1 + 1 = 2 to the action.
    press: (n) => newest().querySelectorAll('button')[n - 1]!.click(),
    pushRegistrations: () => 0,
    setOnline: (value) => {
      online = value;
    },
    dismissPicture: async () => {
      await vi.waitFor(() => expect(choosers.length).toBeGreaterThan(0));
      choosers.at(-1)?.dispatchEvent(new Event('cancel'));
    },
  };
}

/**
 * The phone app: every seam over recording stand-ins of Capacitor's plugins (none of them runs
 * outside a phone here), through the deferred platform the composition root hands out.
 */
function capacitorPhone(): Phone {
  const view = freshView();
  const phone = capacitorStandIns();
  // The platform is built a microtask later, so calls a test makes at once find `deferredPlatform`
  // still loading and go through its waiting path.
  return {
    view,
    platform: deferredPlatform(Promise.resolve().then(() => capacitorPlatform(view, phone.plugins))),
    becomeReady: async () => {
      // The facts are asked for only when `capacitorPlatform` is built, so answering waits for
      // that. The pause after the answer lets the ready promises run, as the suite checks its
      // callback straight after.
      await vi.waitFor(() => expect(phone.factsAsked()).toBe(true));
      phone.giveFacts();
      await settled();
    },
    dialog: async () => {
      await vi.waitFor(() => expect(phone.shown.length).toBeGreaterThan(0));
      const { message, title, buttons } = phone.shown.at(-1)!;
      return { message, title, buttons };
    },
    press: async (n) => {
      // The dialog plugin answers through a promise, so the action runs after the press; waiting
      // here lets a test check it at once.
      phone.shown.at(-1)!.settle(n);
      await settled();
    },
    // Counts just the final `register` call, not the listeners and the permission request that
    // come before it.
    pushRegistrations: () => phone.calls.filter((call) => call.method === 'register').length,
    setOnline: (online) => phone.setOnline(online),
    dismissPicture: async () => {
      await vi.waitFor(() => expect(phone.pictureAsked()).toBe(true));
      phone.dismissPicture();
    },
  };
}

/**
 * A phone added here goes through each shared suite, its name filling the `%s` of the titles. `as
 * const` keeps the pairs as tuples, so the factory keeps its type.
 */
const phones = [
  ['a native web view', nativePhone],
  ['a browser', browserPhone],
  ['the Capacitor app', capacitorPhone],
] as const;

describe.each(phones)('device ready in %s', (_, makePhone) => {
  it('calls back once the device is ready, and at once when it already is', async () => {
    const phone = makePhone();
    const early = vi.fn();
    phone.platform.ready.whenReady(early);
    expect(early).not.toHaveBeenCalled();
    await phone.becomeReady();
    expect(early).toHaveBeenCalledTimes(1);
    const late = vi.fn();
    phone.platform.ready.whenReady(late);
    // Checked without a wait: once ready, the callback has to run inside `whenReady` itself. This
    // is why `capacitorPlatform` keeps `isReady`, as a `then` on a settled promise would still run
    // later.
    expect(late).toHaveBeenCalledTimes(1);
    expect(early).toHaveBeenCalledTimes(1);
  });
});

describe.each(phones)('dialogs in %s', (_, makePhone) => {
  it('an alert shows its message, title and button, returns at once and runs its action on the press', async () => {
    const phone = makePhone();
    const action = vi.fn();
    phone.platform.dialogs.alert('톡제목을 입력해 주세요', action, '안내', '확인');
    expect(await phone.dialog()).toEqual({
      message: '톡제목을 입력해 주세요',
      title: '안내',
      buttons: ['확인'],
    });
    // The dialog is on screen and the call has returned, yet the action must wait for the press.
    expect(action).not.toHaveBeenCalled();
    await phone.press(1);
    expect(action).toHaveBeenCalledTimes(1);
  });

  it('an alert without an action is pressed without a fault', async () => {
    const phone = makePhone();
    phone.platform.dialogs.alert('안녕', undefined, '안내', '확인');
    await phone.dialog();
    // Wrapped in a promise so that a fault thrown directly by `press` and a rejection from it both
    // fail the same check.
    await expect(Promise.resolve().then(() => phone.press(1))).resolves.toBeUndefined();
  });

  it.each([1, 2])('a confirm hands its action the pressed button %i, counted from 1', async (button) => {
    const phone = makePhone();
    const action = vi.fn();
    phone.platform.dialogs.confirm(
      '사진 업로드 방식을 선택해 주세요',
      action,
      '회원 사진 등록',
      '카메라 찍기, 갤러리 선택',
    );
    // The labels were given with a space after the comma, which must not show up in the second
    // button's text.
    expect(await phone.dialog()).toEqual({
      message: '사진 업로드 방식을 선택해 주세요',
      title: '회원 사진 등록',
      buttons: ['카메라 찍기', '갤러리 선택'],
    });
    await phone.press(button);
    // Compares the whole call list, so button 2 has to give exactly `[[2]]`: one call with one
    // argument. In the Capacitor app that 2 comes from the confirm's `value` being false.
    expect(action.mock.calls).toEqual([[button]]);
  });
});

/** Registrations the native push plugin of a view was asked for; none in a browser. */
function pluginCalls(view: Window): number {
  const plugins = (
    view as unknown as { plugins?: { pushNotification?: { register: ReturnType<typeof vi.fn> } } }
  ).plugins;
  return plugins?.pushNotification?.register.mock.calls.length ?? 0;
}

describe.each(phones)('push registration in %s', (_, makePhone) => {
  it.each([
    [true, 'onNotificationGCM'],
    [false, 'onNotificationAPN'],
  ])('android %s: events reach the handler under the name %s', async (android, name) => {
    const phone = makePhone();
    const handler = vi.fn();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    phone.platform.push.register({ android, senderId: '123456789012', handler });
    // The push service's code loads with the first registration.
    const view = phone.view as unknown as Record<string, unknown>;
    // Once the handler is under its global name, the test calls it there, as a push plugin would
    // by name.
    await vi.waitFor(() => expect(view[name]).toBeTypeOf('function'));
    const callback = view[name] as (event: unknown) => void;
    callback({ event: 'registered' });
    expect(handler.mock.calls).toEqual([[{ event: 'registered' }]]);
  });

  it('keeps a callback the page has already put under the name', async () => {
    const phone = makePhone();
    const own = vi.fn();
    Object.assign(phone.view, { onNotificationGCM: own });
    // Silences the log and also serves as a signal: where no plugin is asked to register, a logged
    // line is what ends the wait below.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    phone.platform.push.register({ android: true, senderId: '1', handler: vi.fn() });
    // Registration is done once the service has logged it (or the plugin has been asked).
    await vi.waitFor(() => expect(info.mock.calls.length + phone.pushRegistrations()).toBeGreaterThan(0));
    expect((phone.view as unknown as Record<string, unknown>).onNotificationGCM).toBe(own);
  });
});

describe.each(phones)('network kind in %s', (_, makePhone) => {
  it.each([
    [true, 'wifi'],
    [false, 'none'],
  ])('online %s is the kind %s once the device is ready', async (online, kind) => {
    const phone = makePhone();
    await phone.becomeReady();
    // Switched after the device is ready, so an adapter that kept its first answer would fail the
    // offline case.
    phone.setOnline(online);
    expect(phone.platform.network.connectionKind()).toBe(kind);
  });
});

describe('the native push plugin', () => {
  it.each([
    [true, { senderID: '123456789012', ecb: 'onNotificationGCM' }],
    [false, { badge: 'true', sound: 'true', alert: 'true', ecb: 'onNotificationAPN' }],
  ])('android %s is registered with %j', async (android, options) => {
    const phone = nativePhone();
    const plugin = (
      phone.view as unknown as { plugins: { pushNotification: { register: ReturnType<typeof vi.fn> } } }
    ).plugins.pushNotification;
    phone.platform.push.register({ android, senderId: '123456789012', handler: vi.fn() });
    // The options are the third argument of the plugin's `register`. Comparing the whole list also
    // proves that it was asked just once.
    await vi.waitFor(() => expect(plugin.register.mock.calls.map((call) => call[2])).toEqual([options]));
  });
});

describe.each(phones)('camera in %s', (_, makePhone) => {
  // `as const` keeps values such as `'PHOTOLIBRARY'` as literal types, which the camera options
  // call for.
  const options = {
    quality: 30,
    destinationType: 'FILE_URI',
    sourceType: 'PHOTOLIBRARY',
    encodingType: 'JPEG',
    targetWidth: 700,
    targetHeight: 900,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  } as const;

  it('a dismissed picker runs the failure callback once and never the success one', async () => {
    const phone = makePhone();
    const success = vi.fn();
    const failure = vi.fn();
    phone.platform.camera.getPicture(success, failure, options);
    await phone.dismissPicture();
    await vi.waitFor(() => expect(failure).toHaveBeenCalledTimes(1));
    // Checked after the failure has arrived, when a wrong success call would have had its chance
    // to run.
    expect(success).not.toHaveBeenCalled();
  });

  it('has no picture for a location it never gave out', async () => {
    const phone = makePhone();
    // The Capacitor camera reads only locations in its `given` set, so this one is refused before
    // any fetch.
    expect(await phone.platform.camera.readPicture('file:///nowhere/1466641507.jpg')).toBeUndefined();
  });
});

describe('the composition root inside the phone app', () => {
  it("picks the Capacitor adapters, which answer from the plugins' web stand-ins off a phone", async () => {
    const view = freshView();
    // Has to be on the view before `createPlatform` runs, since the platform is chosen there.
    Object.assign(view, { Capacitor: { isNativePlatform: () => true } });
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    const platform = createPlatform(view);
    // Before its code is in, the bridge knows nothing rather than the browser's defaults.
    expect(platform.device.getModel()).toBe('');
    const ready = vi.fn();
    platform.ready.whenReady(ready);
    // Covers loading the adapters' code and the first device and network answers, hence five
    // seconds in place of the default one.
    await vi.waitFor(() => expect(ready).toHaveBeenCalledTimes(1), { timeout: 5000 });
    expect([platform.device.getPhoneNumber(), platform.device.getModel()]).toEqual([
      BROWSER_PHONE.phoneNumber,
      BROWSER_PHONE.model,
    ]);
    // The test does not set the online state itself, so the expected kind is worked out from the
    // view.
    expect(platform.network.connectionKind()).toBe(view.navigator.onLine ? 'wifi' : 'none');
  });
});
