import type { AppPlugin } from '@capacitor/app';
import type { GeolocationPlugin } from '@capacitor/geolocation';
import type { DeviceFacts, MorakDevicePlugin } from './morak_device';
import type { DeviceBridge } from './types';

const NO_FACTS: DeviceFacts = {
  phoneNumber: '',
  imei: '',
  imsi: '',
  simSerial: '',
  networkOperator: '',
  networkOperatorName: '',
  model: '',
  osVersion: '',
  deviceOS: '',
  country: '',
  appVersion: '',
};

const TOKEN_KEY = 'morak.pushToken';

function readKept(view: Window): string {
  try {
    return view.localStorage.getItem(TOKEN_KEY) ?? '';
  } catch {
    return '';
  }
}

export interface CapacitorDevice {
  device: DeviceBridge;
  /** Settles once the phone's facts are in (or known to be unavailable). */
  loaded: Promise<void>;
  /** The push token, once the push plugin has one. */
  setRegid(token: string): void;
}

/**
 * The device bridge from the app's own plugin, the position plugin and the app plugin. The bridge
 * answers synchronously, so facts are read once at start-up; the position follows as it comes, and
 * until then the bridge says it has none, as a phone without a fix does.
 */
export function capacitorDevice(
  facts: MorakDevicePlugin,
  geolocation: GeolocationPlugin,
  app: AppPlugin,
  view: Window,
): CapacitorDevice {
  let known = NO_FACTS;
  // Each page is a fresh start and the push plugin hands the token over only after registering, so
  // the last one is kept for the pages that send it before that.
  let regid = readKept(view);
  let networkType = '0';
  let position: { lat: string; lon: string } | undefined;

  const loaded = facts.facts().then(
    (answer) => {
      known = { ...NO_FACTS, ...answer };
    },
    (error: unknown) => console.error('device: no facts', error),
  );
  void geolocation
    .getCurrentPosition({ enableHighAccuracy: false, timeout: 10_000, maximumAge: 60_000 })
    .then(
      ({ coords }) => {
        position = { lat: String(coords.latitude), lon: String(coords.longitude) };
      },
      (error: unknown) => console.info('device: no position', error),
    );

  return {
    loaded,
    setRegid: (token) => {
      regid = token;
      try {
        view.localStorage.setItem(TOKEN_KEY, token);
      } catch {
        // Storage refused: the token still serves this page.
      }
    },
    device: {
      getPhoneNumber: () => known.phoneNumber,
      getRegid: () => regid,
      getImei: () => known.imei,
      getImsi: () => known.imsi,
      getSimserial: () => known.simSerial,
      getNetworkOpt: () => known.networkOperator,
      getNetworkOptName: () => known.networkOperatorName,
      getModel: () => known.model,
      getOsver: () => known.osVersion,
      getDeviceOS: () => known.deviceOS,
      getCountry: () => known.country,
      getAppver: () => known.appVersion,
      setNetworktype: (value) => {
        networkType = value;
      },
      getNetworktype: () => networkType,
      getProvide: () => (position ? 'loteok' : 'none'),
      getCoordLat: () => position?.lat ?? '',
      getCoordLon: () => position?.lon ?? '',
      getAppExit: () => void app.exitApp().catch(() => view.close()),
      onBackPressed: () => void app.minimizeApp().catch(() => view.history.back()),
    },
  };
}
