import { deploymentSettings } from './operations/registry';

/** Deployment settings: `settings.js` beside the pages sets `window.MORAK_SETTINGS` before any app code. */
export interface MorakSettings {
  /** Base address of the service server, without a trailing slash. */
  serverBase: string;
  /** Address of the chat relay. */
  relayUrl: string;
  pushSenderId: string;
  packageId: string;
  /**
   * The geocoding service: `provider` "google" for Google's web service, anything else for the
   * reference server's endpoint at `url`; an empty `url` means none.
   */
  geocoder: { provider: string; url: string; key: string };
}

const RELAY_PORT = 8090;

function text(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** Reads the deployer's settings, falling back to defaults field by field; never throws. */
export function readSettings(
  source: unknown = deploymentSettings(),
  here: Location = location,
): MorakSettings {
  const given = (typeof source === 'object' && source !== null ? source : {}) as Record<string, unknown>;
  const geocoder = (
    typeof given.geocoder === 'object' && given.geocoder !== null ? given.geocoder : {}
  ) as Record<string, unknown>;
  const origin = here.origin && here.origin !== 'null' ? here.origin : 'http://127.0.0.1:8080';
  const relayHost = here.hostname || '127.0.0.1';
  const relayScheme = here.protocol === 'https:' ? 'https:' : 'http:';
  return {
    serverBase: (text(given.serverBase) ?? origin).replace(/\/+$/, ''),
    relayUrl: text(given.relayUrl) ?? `${relayScheme}//${relayHost}:${RELAY_PORT}`,
    pushSenderId: text(given.pushSenderId) ?? '000000000000',
    packageId: text(given.packageId) ?? 'kr.morak.app',
    geocoder: {
      provider: text(geocoder.provider) ?? 'morak',
      url: text(geocoder.url) ?? '',
      key: text(geocoder.key) ?? '',
    },
  };
}

let current: MorakSettings | undefined;

export function settings(): MorakSettings {
  current ??= readSettings();
  return current;
}
