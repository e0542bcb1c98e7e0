import { vi } from 'vitest';
import { DEFAULT_PHONE } from '../../../common/harness';
import { usePlatform } from '../platform';
import type { ConnectionKind, DeviceBridge, Platform } from '../platform/types';
import { createFakeCamera } from './fake_camera';

/** What a test phone was asked to do. */
export interface PhoneLog {
  exits: number;
  backs: number;
  alerts: Array<{ message: string; title: string; button: string }>;
  plainAlerts: string[];
  opened: string[];
  pushRegistrations: Array<{ android: boolean; senderId: string }>;
}

export interface FakePhone {
  values: Partial<Record<keyof DeviceBridge, string>>;
  connection: ConnectionKind;
  ready: boolean;
  log: PhoneLog;
  /** Presses the button of the newest open alert dialog. */
  pressAlert(): void;
}

/** A phone at the edge of the outside world, installed as the page's platform; defaults from the one phone table. */
export function installFakePhone(values: FakePhone['values'] = {}): FakePhone {
  const pending: Array<(() => void) | undefined> = [];
  const phone: FakePhone = {
    values: {
      getPhoneNumber: DEFAULT_PHONE.phoneNumber,
      getRegid: 'regid-1',
      getImei: 'imei-1',
      getImsi: 'imsi-1',
      getSimserial: 'sim-1',
      getNetworkOpt: '45005',
      getNetworkOptName: 'SKT',
      getModel: 'Pixel',
      getOsver: '14',
      getDeviceOS: 'Android',
      getCountry: 'KR',
      getAppver: DEFAULT_PHONE.appVersion,
      getNetworktype: '0',
      getProvide: 'loteok',
      getCoordLat: DEFAULT_PHONE.latitude,
      getCoordLon: DEFAULT_PHONE.longitude,
      ...values,
    },
    connection: 'wifi',
    ready: true,
    log: { exits: 0, backs: 0, alerts: [], plainAlerts: [], opened: [], pushRegistrations: [] },
    pressAlert: () => pending.pop()?.(),
  };
  const read = (name: keyof DeviceBridge) => () => phone.values[name] ?? '';
  const device: DeviceBridge = {
    getPhoneNumber: read('getPhoneNumber'),
    getRegid: read('getRegid'),
    getImei: read('getImei'),
    getImsi: read('getImsi'),
    getSimserial: read('getSimserial'),
    getNetworkOpt: read('getNetworkOpt'),
    getNetworkOptName: read('getNetworkOptName'),
    getModel: read('getModel'),
    getOsver: read('getOsver'),
    getDeviceOS: read('getDeviceOS'),
    getCountry: read('getCountry'),
    getAppver: read('getAppver'),
    setNetworktype: (value) => {
      phone.values.getNetworktype = value;
    },
    getNetworktype: read('getNetworktype'),
    getProvide: read('getProvide'),
    getCoordLat: read('getCoordLat'),
    getCoordLon: read('getCoordLon'),
    getAppExit: () => {
      phone.log.exits++;
    },
    onBackPressed: () => {
      phone.log.backs++;
    },
  };
  const platform: Platform = {
    device,
    network: { connectionKind: () => phone.connection },
    ready: { whenReady: (callback) => (phone.ready ? callback() : undefined) },
    dialogs: {
      alert: (message, action, title, button) => {
        phone.log.alerts.push({ message, title, button });
        pending.push(action);
      },
      confirm: () => undefined,
      plainAlert: (text) => {
        phone.log.plainAlerts.push(text);
      },
    },
    push: {
      register: ({ android, senderId }) => {
        phone.log.pushRegistrations.push({ android, senderId });
      },
      setBadge: () => undefined,
    },
    external: { open: (address) => phone.log.opened.push(address) },
    sound: { play: () => undefined },
    camera: createFakeCamera().camera,
  };
  usePlatform(platform);
  return phone;
}

export interface RecordedRequest {
  path: string;
  fields: Array<[string, string]>;
  authorization: string | null;
}

/**
 * What the server answers: an object is sent as JSON, a string as the raw body, `undefined` drops
 * the connection. A promise holds the answer back until the test settles it.
 */
export type Answering = (request: RecordedRequest) => unknown;

/**
 * Stands in for the service server at the network edge: answers every request and records it with
 * its fields in order. Installed with `vi.stubGlobal`, so `vi.unstubAllGlobals()` takes it away.
 */
export function answerRequests(answer: Answering): RecordedRequest[] {
  const requests: RecordedRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: RecordedRequest = {
      path: new URL(String(input)).pathname,
      fields: [...new URLSearchParams(String(init?.body ?? '')).entries()],
      authorization: new Headers(init?.headers).get('Authorization'),
    };
    requests.push(request);
    const body = await answer(request);
    if (body === undefined) throw new TypeError('Failed to fetch');
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return requests;
}

/** An answer the test gives later, to make answers arrive in any order. */
export function heldAnswer(): { promise: Promise<unknown>; give(body: unknown): void } {
  let give: (body: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

/** Lets every answer already given reach its handler. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
