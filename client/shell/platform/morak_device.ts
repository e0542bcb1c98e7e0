import { registerPlugin } from '@capacitor/core';

/** What the app's own native plugin tells about the phone; every value is text, empty when unknown. */
export interface DeviceFacts {
  phoneNumber: string;
  imei: string;
  imsi: string;
  simSerial: string;
  networkOperator: string;
  networkOperatorName: string;
  model: string;
  osVersion: string;
  /** "android" or "ios". */
  deviceOS: string;
  country: string;
  appVersion: string;
}

/** The app's own plugin: the few phone facts no official plugin gives (the phone number above all). */
export interface MorakDevicePlugin {
  facts(): Promise<DeviceFacts>;
}

export const MorakDevice = registerPlugin<MorakDevicePlugin>('MorakDevice', {
  web: () => import('./morak_device_web').then(({ MorakDeviceWeb }) => new MorakDeviceWeb()),
});
