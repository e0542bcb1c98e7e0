import { HARNESS_GLOBAL, type HarnessHost, type SimulatedPhone } from '../../../common/harness';
import type { DeviceBridge } from './types';

/** The phone a plain browser pretends to be when no harness is around. */
export const DEFAULT_PHONE: SimulatedPhone = {
  phoneNumber: '01012345678',
  appVersion: '1.0.0',
  positionKnown: false,
  latitude: '',
  longitude: '',
  online: true,
  regid: 'browser-regid',
  imei: 'browser-imei',
  model: 'Browser',
  osVersion: '',
  deviceOS: 'Browser',
};

/** The harness when the app runs in its frame; same-origin access may be refused elsewhere. */
export function findHarness(view: Window = window): HarnessHost | undefined {
  try {
    if (view.parent === view) return undefined;
    const host = (view.parent as unknown as Record<string, unknown>)[HARNESS_GLOBAL];
    return typeof host === 'object' && host !== null ? (host as HarnessHost) : undefined;
  } catch {
    return undefined;
  }
}

/** Device bridge of a browser: values from the phone harness, defaults without it. */
export function createBrowserDevice(harness: HarnessHost | undefined, view: Window = window): DeviceBridge {
  const phone = (): SimulatedPhone => (harness ? { ...DEFAULT_PHONE, ...harness.phone() } : DEFAULT_PHONE);
  let networkType = '0';
  return {
    getPhoneNumber: () => phone().phoneNumber,
    getRegid: () => phone().regid,
    getImei: () => phone().imei,
    getImsi: () => '',
    getSimserial: () => '',
    getNetworkOpt: () => '',
    getNetworkOptName: () => '',
    getModel: () => phone().model,
    getOsver: () => phone().osVersion,
    getDeviceOS: () => phone().deviceOS,
    getCountry: () => 'KR',
    getAppver: () => phone().appVersion,
    setNetworktype: (value) => {
      networkType = value;
    },
    getNetworktype: () => networkType,
    getProvide: () => (phone().positionKnown ? 'loteok' : 'none'),
    getCoordLat: () => phone().latitude,
    getCoordLon: () => phone().longitude,
    getAppExit: () => {
      if (harness) harness.exitApp();
      else view.close();
    },
    onBackPressed: () => {
      if (harness) harness.leaveApp();
      else view.history.back();
    },
  };
}

/** Whether the harness says the simulated phone is online; a plain browser asks the browser. */
export function browserOnline(harness: HarnessHost | undefined, view: Window = window): boolean {
  return harness ? harness.phone().online : view.navigator.onLine;
}
