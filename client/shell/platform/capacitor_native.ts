/*
 * Hands the real Capacitor plugin objects to `capacitorPlatform`, which takes them as arguments so
 * that it and its adapters need no plugin's code.
 */
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Camera } from '@capacitor/camera';
import { Dialog } from '@capacitor/dialog';
import { Geolocation } from '@capacitor/geolocation';
import { Network } from '@capacitor/network';
import { PushNotifications } from '@capacitor/push-notifications';
import { capacitorPlatform } from './capacitor';
import { MorakDevice } from './morak_device';
import type { Platform } from './types';

/** The seams over the plugins the app's native project registers; loaded only inside the app. */
export function nativeCapacitorPlatform(view: Window): Platform {
  return capacitorPlatform(view, {
    app: App,
    browser: Browser,
    camera: Camera,
    dialog: Dialog,
    geolocation: Geolocation,
    network: Network,
    push: PushNotifications,
    device: MorakDevice,
  });
}
