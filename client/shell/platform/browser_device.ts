import {
  DEFAULT_PHONE,
  HARNESS_GLOBAL,
  type HarnessHost,
  type SimulatedPhone,
} from '../../../common/harness';
import { parentGlobal } from './native_window';
import type { DeviceBridge } from './types';

/** A plain browser has no position fix of its own, whatever the default phone says. */
export const BROWSER_PHONE: Readonly<SimulatedPhone> = { ...DEFAULT_PHONE, positionKnown: false };

/** The harness when the app runs in its frame; same-origin access may be refused elsewhere. */
export function findHarness(view: Window = window): HarnessHost<Blob> | undefined {
  const host = parentGlobal(view, HARNESS_GLOBAL);
  return typeof host === 'object' && host !== null ? (host as HarnessHost<Blob>) : undefined;
}

/** Device bridge of a browser: values from the phone harness, defaults without it. */
export function createBrowserDevice(harness: HarnessHost | undefined, view: Window = window): DeviceBridge {
  const phone = (): SimulatedPhone => (harness ? { ...BROWSER_PHONE, ...harness.phone() } : BROWSER_PHONE);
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
