import { browserOnline, createBrowserDevice, findHarness } from './browser_device';
import { deferredPlatform } from './deferred_platform';
import { deferredInPageDialogs, nativeDialogs } from './dialogs';
import { nativeGlobals, nativeNavigator, type NativeGlobals } from './native_window';
import type { Camera, ConnectionKind, Platform, PushService } from './types';
import type { HarnessHost } from '../../../common/harness';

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

/**
 * The push service's code loads with the first registration or badge: both come after a push
 * page has started, and neither hands anything back.
 */
function deferredPush(native: NativeGlobals, view: Window, harness: HarnessHost | undefined): PushService {
  let loading: Promise<PushService> | undefined;
  const service = (): Promise<PushService> => {
    loading ??= import('./push_service').then(
      ({ pushService }) => pushService(native, view, harness),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  const failed = (error: unknown): void => console.error('push: could not load', error);
  return {
    register: (registration) => void service().then((push) => push.register(registration), failed),
    setBadge: (count) => void service().then((push) => push.setBadge(count), failed),
  };
}

/** Picks the implementation of every seam once, at page start-up. */

/**
 * The camera's code loads when a page first asks for a picture: no page needs it to show itself.
 * The choice of camera (`camera.ts`) is made then, once per page.
 */
function deferredCamera(view: Window): Camera {
  let loading: Promise<Camera> | undefined;
  const camera = () => {
    loading ??= import('./camera').then(
      ({ pickCamera }) => pickCamera(view),
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    );
    return loading;
  };
  return {
    getPicture: (success, failure, options) =>
      void camera().then(
        (real) => real.getPicture(success, failure, options),
        (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
      ),
    readPicture: async (location) => (await camera()).readPicture(location),
    // A camera that never loaded made no pictures.
    cleanup: () => void loading?.then((real) => real.cleanup()).catch(() => undefined),
  };
}

export function createPlatform(view: Window = window): Platform {
  const native = nativeGlobals(view);
  // The phone app's adapters load only inside it: a browser page never fetches them.
  if (native.Capacitor?.isNativePlatform?.() === true) {
    return deferredPlatform(
      import('./capacitor_native').then((module) => module.nativeCapacitorPlatform(view)),
    );
  }
  const nav = nativeNavigator(view);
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
        if (isCordova) view.document.addEventListener('deviceready', () => callback(), { once: true });
        else if (view.document.readyState === 'complete') callback();
        else view.addEventListener('load', () => callback(), { once: true });
      },
    },
    dialogs: nav.notification ? nativeDialogs(nav.notification, view) : deferredInPageDialogs(view),
    push: deferredPush(native, view, harness),
    camera: deferredCamera(view),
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
