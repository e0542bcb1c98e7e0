import { browserOnline, createBrowserDevice, findHarness } from './browser-device';
import { createBrowserCamera, fileChooser } from './camera-browser';
import { nativeCamera, type NativeCameraConstants, type NativeCameraPlugin } from './camera-native';
import { inPageDialogs, nativeDialogs, type NativeNotification } from './dialogs';
import type { Camera, ConnectionKind, DeviceBridge, Platform, PushService } from './types';

/** The parts of a native web view's globals that the app uses; all optional in a browser. */
interface NativeWindow {
  PhoneInfo?: DeviceBridge;
  cordova?: unknown;
  Connection?: Record<string, string>;
  plugins?: { pushNotification?: NativePushPlugin };
  Media?: new (src: string) => { play(): void };
  Camera?: NativeCameraConstants;
}

interface NativePushPlugin {
  register(success: (result: unknown) => void, failure: (error: unknown) => void, options: object): void;
  setApplicationIconBadgeNumber(success: () => void, failure: () => void, badge: number): void;
}

type NavigatorWithNative = Navigator & {
  connection?: { type?: string };
  notification?: NativeNotification;
  camera?: NativeCameraPlugin;
};

/** Native connection constants to our kinds; values outside the table count as unknown. */
function nativeKind(type: string | undefined, constants: Record<string, string> | undefined): ConnectionKind {
  if (!type || !constants) return 'unknown';
  const table: Record<string, ConnectionKind> = {
    [constants.ETHERNET ?? 'ethernet']: 'ethernet',
    [constants.WIFI ?? 'wifi']: 'wifi',
    [constants.CELL_2G ?? '2g']: '2g',
    [constants.CELL_3G ?? '3g']: '3g',
    [constants.CELL_4G ?? '4g']: '4g',
    [constants.CELL ?? 'cellular']: 'cellular',
    [constants.NONE ?? 'none']: 'none',
  };
  return table[type] ?? 'unknown';
}

function pushService(native: NativeWindow): PushService {
  const plugin = native.plugins?.pushNotification;
  if (!plugin) {
    return {
      register: () => console.info('push: no push service in this browser'),
      setBadge: (count) => console.info('push: badge', count),
    };
  }
  return {
    register: ({ android, senderId, handler }) => {
      // The native plugin calls its event handler by global name.
      const ecb = android ? 'onNotificationGCM' : 'onNotificationAPN';
      (window as unknown as Record<string, unknown>)[ecb] ??= handler;
      const options = android
        ? { senderID: senderId, ecb }
        : { badge: 'true', sound: 'true', alert: 'true', ecb };
      plugin.register(
        (result) => console.info('push: registered', result),
        (error) => console.info('push: registration failed', error),
        options,
      );
    },
    setBadge: (count) =>
      plugin.setApplicationIconBadgeNumber(
        () => console.info('push: badge set', count),
        () => console.info('push: badge refused'),
        count,
      ),
  };
}

/** The native camera when the web view has one, else the harness gallery, else the file chooser. */
function camera(native: NativeWindow, nav: NavigatorWithNative, view: Window): Camera {
  if (nav.camera && native.Camera) return nativeCamera(nav.camera, native.Camera);
  const harness = findHarness(view);
  const pickPhoto = harness?.pickPhoto?.bind(harness);
  return createBrowserCamera(pickPhoto ? { choose: pickPhoto } : fileChooser(view), view);
}

/** Picks the implementation of every seam once, at page start-up. */
export function createPlatform(view: Window = window): Platform {
  const native = view as unknown as NativeWindow;
  const nav = view.navigator as NavigatorWithNative;
  const harness = findHarness(view);
  const device = native.PhoneInfo ?? createBrowserDevice(harness, view);
  const isCordova = native.cordova !== undefined;

  return {
    device,
    network: {
      connectionKind: () =>
        nav.connection?.type !== undefined && native.Connection
          ? nativeKind(nav.connection.type, native.Connection)
          : browserOnline(harness, view)
            ? 'wifi'
            : 'none',
    },
    ready: {
      whenReady: (callback) => {
        if (isCordova) view.document.addEventListener('deviceready', callback, { once: true });
        else if (view.document.readyState === 'complete') callback();
        else view.addEventListener('load', () => callback(), { once: true });
      },
    },
    dialogs: nav.notification ? nativeDialogs(nav.notification, view) : inPageDialogs(view),
    push: pushService(native),
    external: {
      open: (address) => {
        if (harness) harness.openExternal(address);
        else view.open(address, isCordova ? '_system' : '_blank');
      },
    },
    sound: {
      play: (file) => {
        if (native.Media) new native.Media(file).play();
        else void new Audio(file).play().catch(() => undefined);
      },
    },
    camera: camera(native, nav, view),
  };
}

let current: Platform | undefined;

export function platform(): Platform {
  current ??= createPlatform();
  return current;
}

/** Tests swap in their own phone; pages never call this. */
export function usePlatform(replacement: Platform | undefined): void {
  current = replacement;
}
