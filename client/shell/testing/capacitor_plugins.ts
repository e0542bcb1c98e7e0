import type { CapacitorPlugins } from '../platform/capacitor';
import type { DeviceFacts } from '../platform/morak_device';

/** Listeners a recording plugin stand-in keeps by event name, as a Capacitor plugin does. */
export function listenerTable() {
  const table = new Map<string, ((event: never) => void)[]>();
  return {
    addListener: (name: string, listener: (event: never) => void) => {
      // Builds a new array each time, so a listener added during an `emit` is not called by that
      // `emit`. Adding the same listener twice keeps it twice.
      table.set(name, [...(table.get(name) ?? []), listener]);
      // `remove` leaves the table as it is, so `count` tells how many listeners were added under a
      // name.
      return Promise.resolve({ remove: async () => undefined });
    },
    emit: (name: string, event: unknown) => {
      // Listeners run synchronously in the order they were added, and one that throws keeps the
      // later ones from running. A name without listeners is ignored.
      for (const listener of table.get(name) ?? []) listener(event as never);
    },
    count: (name: string) => table.get(name)?.length ?? 0,
  };
}

export const CAPACITOR_FACTS: DeviceFacts = {
  phoneNumber: '01098765432',
  imei: '',
  imsi: '',
  simSerial: '',
  networkOperator: '45005',
  networkOperatorName: 'SKTelecom',
  model: 'SM-S918N',
  osVersion: '14',
  deviceOS: 'android',
  country: 'KR',
  appVersion: '1.2.0',
};

export interface ShownDialog {
  message: string;
  title: string;
  /**
   * In the order `settle` counts them: button 1 of a confirm dialog is OK, button 2 is Cancel.
   */
  buttons: string[];
  /** Presses button n (from 1). */
  settle(button: number): void;
}

/**
 * Recording stand-ins of the Capacitor plugins the phone app uses: the few calls the adapters make,
 * with hands to answer them (press a dialog button, emit an event, give the phone's facts).
 */
export function capacitorStandIns() {
  // Oldest first; a dialog stays in the list after it is settled.
  const shown: ShownDialog[] = [];
  const status = { connected: true, connectionType: 'wifi' as 'wifi' | 'none' };
  const network = listenerTable();
  const push = listenerTable();
  const app = listenerTable();
  const calls: { plugin: string; method: string; options?: unknown }[] = [];
  let giveFacts: ((facts: DeviceFacts) => void) | undefined;
  // Holds the latest request only: a second `getPhoto` replaces the first, whose promise can then
  // no longer be settled.
  let pictureAnswer: { resolve: (photo: unknown) => void; reject: (error: Error) => void } | undefined;
  let pushPermission = 'granted';
  let position: { latitude: number; longitude: number } | Error = { latitude: 37.5665, longitude: 126.978 };
  const record = (plugin: string, method: string, options?: unknown) =>
    calls.push({ plugin, method, options });

  const plugins = {
    dialog: {
      alert: (options: { message: string; title?: string; buttonTitle?: string }) =>
        new Promise<void>((resolve) =>
          shown.push({
            message: options.message,
            title: options.title ?? '',
            buttons: [options.buttonTitle ?? 'OK'],
            settle: () => resolve(),
          }),
        ),
      confirm: (options: {
        message: string;
        title?: string;
        okButtonTitle?: string;
        cancelButtonTitle?: string;
      }) =>
        new Promise<{ value: boolean }>((resolve) =>
          shown.push({
            message: options.message,
            title: options.title ?? '',
            buttons: [options.okButtonTitle ?? 'OK', options.cancelButtonTitle ?? 'Cancel'],
            // Only button 1 confirms: `settle(2)` gives `{ value: false }`, and so would any other
            // number.
            settle: (button) => resolve({ value: button === 1 }),
          }),
        ),
    },
    network: {
      // Hands out a copy, because `setOnline` changes `status` in place and would otherwise alter
      // an answer already given.
      getStatus: async () => ({ ...status }),
      addListener: network.addListener,
    },
    push: {
      addListener: push.addListener,
      // Reads the permission at the time of the call, so `refusePush` has to come before the code
      // under test asks.
      requestPermissions: async () => ({ receive: pushPermission }),
      register: async () => record('push', 'register'),
      removeAllDeliveredNotifications: async () => record('push', 'removeAllDeliveredNotifications'),
    },
    app: {
      addListener: app.addListener,
      exitApp: async () => record('app', 'exitApp'),
      minimizeApp: async () => record('app', 'minimizeApp'),
    },
    camera: {
      getPhoto: (options: unknown) => {
        record('camera', 'getPhoto', options);
        return new Promise((resolve, reject) => {
          pictureAnswer = { resolve, reject };
        });
      },
    },
    geolocation: {
      getCurrentPosition: async () => {
        // An `Error` given to `setPosition` becomes a rejected promise, as the method is async.
        if (position instanceof Error) throw position;
        return { timestamp: 0, coords: { ...position, accuracy: 10 } };
      },
    },
    browser: { open: async (options: unknown) => record('browser', 'open', options) },
    device: {
      // Not recorded in `calls`; `factsAsked` is the sign that it was called.
      facts: () =>
        new Promise<DeviceFacts>((resolve) => {
          giveFacts = resolve;
        }),
    },
  };

  return {
    plugins: plugins as unknown as CapacitorPlugins,
    shown,
    calls,
    network,
    push,
    app,
    /** Whether the device plugin has been asked for the facts yet. */
    factsAsked: () => giveFacts !== undefined,
    giveFacts: (facts: DeviceFacts = CAPACITOR_FACTS) => giveFacts?.(facts),
    setOnline(online: boolean) {
      Object.assign(
        status,
        online ? { connected: true, connectionType: 'wifi' } : { connected: false, connectionType: 'none' },
      );
      // Sent after `status` has changed, so a listener that asks `getStatus` gets the new state.
      // It is sent even when the state stays the same.
      network.emit('networkStatusChange', { ...status });
    },
    // Stays true once a picture was asked for, also after it has been answered.
    pictureAsked: () => pictureAnswer !== undefined,
    answerPicture: (webPath: string) => pictureAnswer?.resolve({ webPath, format: 'jpeg', saved: false }),
    dismissPicture: () => pictureAnswer?.reject(new Error('User cancelled photos app')),
    refusePush: (answer: string) => {
      pushPermission = answer;
    },
    setPosition: (answer: { latitude: number; longitude: number } | Error) => {
      position = answer;
    },
  };
}

/** Lets promise callbacks and zero timers run. */
export const settled = () => new Promise((resolve) => setTimeout(resolve, 0));
