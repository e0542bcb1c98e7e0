import { readFileSync } from 'node:fs';
import path from 'node:path';
import { vi } from 'vitest';
import { usePlatform } from '../shell/platform';
import type { DeviceBridge, Platform } from '../shell/platform/types';

/**
 * Test support for the talk screens: the page's real markup, a phone at the platform seam and the
 * service server at the network edge. Nothing of our own is replaced.
 */

const contentDir = path.resolve(import.meta.dirname, '../content');

/** The page's markup with its partials included, as the build does it. */
export function pageMarkup(stem: string): string {
  const include = (html: string, depth = 0): string =>
    html.replace(/<!-- include:([a-z_]+) -->/g, (_, name: string) => {
      if (depth > 3) throw new Error(`partials nest too deep at ${name}`);
      return include(readFileSync(path.join(contentDir, 'partials', `${name}.html`), 'utf8'), depth + 1);
    });
  return include(readFileSync(path.join(contentDir, `${stem}.html`), 'utf8'));
}

/** Puts the body of a built page into the test document; its head (scripts, styles) stays out. */
export function loadPage(stem: string): void {
  const body = /<body[\s\S]*<\/body>/.exec(pageMarkup(stem));
  if (!body) throw new Error(`${stem}.html has no body`);
  const parsed = new DOMParser().parseFromString(
    `<!doctype html><html><head></head>${body[0]}</html>`,
    'text/html',
  );
  parsed.querySelectorAll('script').forEach((script) => script.remove());
  document.body.replaceWith(document.importNode(parsed.body, true));
}

export interface TestPhone {
  values: Partial<Record<keyof DeviceBridge, string>>;
  alerts: string[];
  /** Presses "확인" on the newest alert dialog. */
  pressAlert(): void;
}

/** A signed-in phone with a known position, installed as the page's platform. */
export function useTestPhone(values: TestPhone['values'] = {}): TestPhone {
  const actions: Array<(() => void) | undefined> = [];
  const phone: TestPhone = {
    values: {
      getPhoneNumber: '01012345678',
      getRegid: 'regid-7',
      getImei: 'imei-7',
      getAppver: '1.0.3',
      getProvide: 'loteok',
      getCoordLat: '37.5665',
      getCoordLon: '126.978',
      ...values,
    },
    alerts: [],
    pressAlert: () => actions.pop()?.(),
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
    getAppExit: () => undefined,
    onBackPressed: () => undefined,
  };
  const testPlatform: Platform = {
    device,
    network: { connectionKind: () => 'wifi' },
    ready: { whenReady: (callback) => callback() },
    dialogs: {
      alert: (message, action, title, button) => {
        phone.alerts.push(`${title}|${button}|${message}`);
        actions.push(action);
      },
      confirm: () => undefined,
      plainAlert: (text) => phone.alerts.push(`plain|${text}`),
    },
    push: { register: () => undefined, setBadge: () => undefined },
    external: { open: () => undefined },
    sound: { play: () => undefined },
  };
  usePlatform(testPlatform);
  return phone;
}

export interface SentRequest {
  path: string;
  fields: Array<[string, string]>;
}

/**
 * What the server answers: an object is sent as JSON, a string as the raw body, `undefined` drops
 * the connection. A promise holds the answer back until the test settles it.
 */
export type Answering = (request: SentRequest) => unknown;

/** Stands in for the service server behind `fetch`; records every request with its fields in order. */
export function stubServer(answer: Answering): SentRequest[] {
  const sent: SentRequest[] = [];
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const request: SentRequest = {
      path: new URL(String(input)).pathname,
      fields: [...new URLSearchParams(String(init?.body ?? '')).entries()],
    };
    sent.push(request);
    const body = await answer(request);
    if (body === undefined) throw new TypeError('Failed to fetch');
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
      status: 200,
      headers: { 'Content-Type': 'application/json' },
    });
  });
  return sent;
}

/** An answer the test gives later, to make answers arrive in any order. */
export function heldAnswer(): { promise: Promise<unknown>; give(body: unknown): void } {
  let give: (body: unknown) => void = () => undefined;
  const promise = new Promise<unknown>((resolve) => {
    give = resolve;
  });
  return { promise, give };
}

/** A talk as the server lists it. */
export function talkRow(n: number, overrides: Record<string, string> = {}): Record<string, string> {
  return {
    TID: String(n),
    MID: `M${String(n).padStart(9, '0')}`,
    TNAME: `talk ${n}`,
    NICKNAME: `member ${n}`,
    SEX: 'F',
    AGE: '27',
    REGDT: '05-14 13:20',
    DISTANCE: '2.345',
    INSIDE_IMG1: `M_photo_${n}.jpg`,
    INSIDE_IMG1_USE: 'Y',
    ...overrides,
  };
}

/** Lets every answer already given reach its handler. */
export async function settle(): Promise<void> {
  for (let turn = 0; turn < 10; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
}
