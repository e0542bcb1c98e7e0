import { WebPlugin } from '@capacitor/core';
import { BROWSER_PHONE } from './browser_device';
import type { DeviceFacts, MorakDevicePlugin } from './morak_device';

/** The plugin in a browser: the facts of the browser phone, and the browser's own language region. */
export class MorakDeviceWeb extends WebPlugin implements MorakDevicePlugin {
  async facts(): Promise<DeviceFacts> {
    const region = navigator.language.split('-')[1];
    return {
      phoneNumber: BROWSER_PHONE.phoneNumber,
      imei: BROWSER_PHONE.imei,
      imsi: '',
      simSerial: '',
      networkOperator: '',
      networkOperatorName: '',
      model: BROWSER_PHONE.model,
      osVersion: BROWSER_PHONE.osVersion,
      deviceOS: BROWSER_PHONE.deviceOS,
      country: region ? region.toUpperCase() : 'KR',
      appVersion: BROWSER_PHONE.appVersion,
    };
  }
}
