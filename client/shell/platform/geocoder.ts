import { settings, type MorakSettings } from '../settings';

/** What the app asks of a geocoding service: a Korean address to a position, or nothing found. */
export interface Geocoder {
  /** Never throws; null when the service found nothing or could not be asked. */
  geocode(address: string): Promise<{ lat: string; lon: string } | null>;
}

type GeocoderSettings = MorakSettings['geocoder'];

async function getJson(url: string, init?: RequestInit): Promise<unknown> {
  try {
    const response = await fetch(url, init);
    return response.ok ? ((await response.json()) as unknown) : undefined;
  } catch {
    return undefined;
  }
}

const record = (value: unknown): Record<string, unknown> =>
  typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};

const coordinate = (value: unknown): string | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? String(value) : undefined;

/** First result of an answer shaped `{status: "OK", results: [...]}`, read by `locate`. */
function firstResult(answer: unknown, locate: (result: Record<string, unknown>) => [unknown, unknown]) {
  const body = record(answer);
  if (body.status !== 'OK' || !Array.isArray(body.results) || body.results.length === 0) return null;
  const [lat, lon] = locate(record(body.results[0])).map(coordinate);
  return lat !== undefined && lon !== undefined ? { lat, lon } : null;
}

/** The reference server's own geocoder: a form POST of `address` to the named endpoint. */
export function serverGeocoder(config: GeocoderSettings, base = settings().serverBase): Geocoder {
  const url = /^https?:/.test(config.url) ? config.url : base + config.url;
  return {
    async geocode(address) {
      const answer = await getJson(url, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: `address=${encodeURIComponent(address)}`,
      });
      return firstResult(answer, (result) => [result.lat, result.lon]);
    },
  };
}

/** Google's geocoding web service (`.../geocode/json`), with the deployment's key. */
export function googleGeocoder(config: GeocoderSettings): Geocoder {
  return {
    async geocode(address) {
      const query = `address=${encodeURIComponent(address)}&key=${encodeURIComponent(config.key)}&language=ko&region=kr`;
      const answer = await getJson(`${config.url}?${query}`);
      return firstResult(answer, (result) => {
        const location = record(record(result.geometry).location);
        return [location.lat, location.lng];
      });
    },
  };
}

/** Without a geocoder every address is found nowhere, and the region is sent as "N", "N". */
export const nullGeocoder: Geocoder = { geocode: async () => null };

let chosen: Geocoder | undefined;

/** The geocoder the settings name: none, Google's, or the reference server's endpoint. */
export function geocoder(): Geocoder {
  if (chosen) return chosen;
  const config = settings().geocoder;
  if (config.url === '') chosen = nullGeocoder;
  else if (config.provider === 'google') chosen = googleGeocoder(config);
  else chosen = serverGeocoder(config);
  return chosen;
}

/** Tests put a geocoder of their own in place (the service is outside the app). */
export function useGeocoder(replacement: Geocoder | undefined): void {
  chosen = replacement;
}
