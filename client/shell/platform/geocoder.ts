/** What the app asks of a geocoding service: a Korean address to a position, or nothing found. */
export interface Geocoder {
  /** Never throws; null when the service found nothing or could not be asked. */
  geocode(address: string): Promise<{ lat: string; lon: string } | null>;
}

/** The deployment's geocoder settings, as `settings.geocoder` holds them. */
export interface GeocoderSettings {
  provider: string;
  url: string;
  key: string;
}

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
export function serverGeocoder(config: GeocoderSettings, base: string): Geocoder {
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

/** The geocoder the settings name: none (empty `url`), Google's, or the reference server's endpoint. */
export function geocoderFor(config: GeocoderSettings, serverBase: string): Geocoder {
  if (config.url === '') return nullGeocoder;
  if (config.provider === 'google') return googleGeocoder(config);
  return serverGeocoder(config, serverBase);
}
