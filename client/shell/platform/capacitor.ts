import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { CameraPlugin } from '@capacitor/camera';
import type { DialogPlugin } from '@capacitor/dialog';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { NetworkPlugin } from '@capacitor/network';
import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import { capacitorCamera } from './capacitor_camera';
import { capacitorDevice } from './capacitor_device';
import { capacitorDialogs } from './capacitor_dialogs';
import { capacitorNetwork } from './capacitor_network';
import { capacitorPush } from './capacitor_push';
import type { MorakDevicePlugin } from './morak_device';
import type { Platform } from './types';

export interface CapacitorPlugins {
  app: AppPlugin;
  browser: BrowserPlugin;
  camera: CameraPlugin;
  dialog: DialogPlugin;
  geolocation: GeolocationPlugin;
  network: NetworkPlugin;
  push: PushNotificationsPlugin;
  device: MorakDevicePlugin;
}

/** Every seam of the phone app through Capacitor's plugins. */
export function capacitorPlatform(
  view: Window,
  plugins: CapacitorPlugins,
  /** Reads the picture files the camera gives out. */
  read: typeof fetch = (...args) => fetch(...args),
): Platform {
  const device = capacitorDevice(plugins.device, plugins.geolocation, plugins.app, view);
  const network = capacitorNetwork(plugins.network);
  // The pages take the back key as a web view's `backbutton` event; listening here also keeps
  // Capacitor from going back in the web view's history by itself.
  void plugins.app
    .addListener('backButton', () => view.document.dispatchEvent(new Event('backbutton')))
    .catch(() => undefined);
  let isReady = false;
  const ready = Promise.all([device.loaded, network.loaded]).then(() => {
    isReady = true;
  });
  return {
    device: device.device,
    network: network.network,
    ready: {
      whenReady: (callback) => {
        if (isReady) callback();
        else void ready.then(() => callback());
      },
    },
    dialogs: capacitorDialogs(plugins.dialog, view),
    push: capacitorPush(plugins.push, plugins.app, view, device.setRegid),
    camera: capacitorCamera(plugins.camera, read),
    external: {
      // Web addresses open in the in-app browser; others (the app market) go to the phone.
      open: (address) => {
        if (/^https?:/i.test(address)) void plugins.browser.open({ url: address });
        else view.location.href = address;
      },
    },
    sound: { play: (file) => void new Audio(file).play().catch(() => undefined) },
  };
}
