import type { AppPlugin } from '@capacitor/app';
import type { PushNotificationSchema, PushNotificationsPlugin } from '@capacitor/push-notifications';
import { offerCallback } from './native_window';
import { pushCallbackName } from './push_service';
import type { PushEventHandler, PushService } from './types';

/** Where a notification found the app: the shapes the app's push handlers already read. */
type Arrival = 'foreground' | 'background' | 'coldstart';

function androidEvent(notification: PushNotificationSchema, arrival: Arrival): object {
  return {
    event: 'message',
    foreground: arrival === 'foreground',
    coldstart: arrival === 'coldstart',
    message: notification.body ?? '',
    payload: { ...notification.data, message: notification.data?.message ?? notification.body ?? '' },
  };
}

function iosEvent(notification: PushNotificationSchema): object {
  const data = (notification.data ?? {}) as Record<string, unknown>;
  return {
    alert: notification.body ?? '',
    sound: typeof data.sound === 'string' ? data.sound : '',
    badge: notification.badge !== undefined ? String(notification.badge) : '',
  };
}

/**
 * Push through the push plugin. A notification that arrives while the app shows is a foreground
 * one; a tapped one is a background one when this page saw the app leave the screen, and a cold
 * start otherwise (the tap opened the app, and the plugin hands the tap to the first listener).
 */
export function capacitorPush(
  plugin: PushNotificationsPlugin,
  app: AppPlugin,
  view: Window,
  /** The device bridge hands the token out as the registration id. */
  onToken: (token: string) => void = () => undefined,
): PushService {
  let wentAway = false;
  void app
    .addListener('pause', () => {
      wentAway = true;
    })
    .catch(() => undefined);
  const failed = (error: unknown): void => console.info('push: registration failed', error);

  async function register(android: boolean, handler: PushEventHandler): Promise<void> {
    const deliver = (notification: PushNotificationSchema, arrival: Arrival) =>
      handler(android ? androidEvent(notification, arrival) : iosEvent(notification));
    await plugin.addListener('registration', ({ value }) => {
      onToken(value);
      handler({ event: 'registered', regid: value });
    });
    await plugin.addListener('registrationError', ({ error }) => handler({ event: 'error', msg: error }));
    await plugin.addListener('pushNotificationReceived', (notification) =>
      deliver(notification, 'foreground'),
    );
    await plugin.addListener('pushNotificationActionPerformed', ({ notification }) =>
      deliver(notification, wentAway ? 'background' : 'coldstart'),
    );
    const { receive } = await plugin.requestPermissions();
    if (receive !== 'granted') {
      console.info('push: not allowed', receive);
      return;
    }
    await plugin.register();
  }

  return {
    register: ({ android, handler }) => {
      // The harness and the Cordova plugin hand events in under these names; so may a test.
      offerCallback(view, pushCallbackName(android), handler);
      register(android, handler).catch(failed);
    },
    // The plugin has no badge of its own; a zero badge clears the notifications on show.
    setBadge: (count) => {
      if (count === 0) void plugin.removeAllDeliveredNotifications().catch(() => undefined);
      else console.info('push: badge', count);
    },
  };
}
