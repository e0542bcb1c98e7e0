import { offerCallback, type NativeGlobals } from './native_window';
import type { PushService } from './types';
import type { HarnessHost } from '../../../common/harness';

/** The global name under which push events are delivered, as the native plugin calls it. */
export function pushCallbackName(android: boolean): 'onNotificationGCM' | 'onNotificationAPN' {
  return android ? 'onNotificationGCM' : 'onNotificationAPN';
}

export function pushService(
  native: NativeGlobals,
  view: Window,
  harness: HarnessHost | undefined,
): PushService {
  const plugin = native.plugins?.pushNotification;
  if (!plugin) {
    return {
      register: ({ android, handler }) => {
        // The harness hands push events to the page by the same name a native plugin uses.
        offerCallback(view, pushCallbackName(android), handler);
        if (harness?.pushRegistered) harness.pushRegistered();
        else console.info('push: no push service in this browser');
      },
      setBadge: (count) => console.info('push: badge', count),
    };
  }
  return {
    register: ({ android, senderId, handler }) => {
      const ecb = pushCallbackName(android);
      offerCallback(view, ecb, handler);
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
