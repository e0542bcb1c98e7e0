/*
 * Runs the geocoder adapters against a stubbed `fetch` and checks both what they send and what
 * they make of the answer. Each test that geocodes installs its answer with `standIn` first, since
 * the adapters reach for the global `fetch` at call time. The two shared adapters hold only
 * settings, so one instance serves all tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { geocoderFor, googleGeocoder, nullGeocoder, serverGeocoder, type Geocoder } from './geocoder';

/**
 * Each adapter against a stand-in for its service at the network edge: the answers have the
 * service's own shape, and the request is checked as the service would read it.
 */
function standIn(answer: (url: URL, init?: RequestInit) => unknown): URL[] {
  const seen: URL[] = [];
  // The stub is async, so the throw below reaches the adapter as a rejected promise, as a real
  // network failure would.
  vi.stubGlobal('fetch', async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    seen.push(url);
    const body = answer(url, init);
    if (body === undefined) throw new TypeError('Failed to fetch');
    // Strings go out unquoted: `<html>` must stay invalid JSON so that `response.json()` rejects.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status: 200 });
  });
  return seen;
}

afterEach(() => vi.unstubAllGlobals());

/**
 * The `&` in the key would split the query if it were not escaped.
 */
const google = googleGeocoder({
  provider: 'google',
  url: 'https://geo.example.test/geocode/json',
  key: 'k&1',
});
const server = serverGeocoder(
  { provider: 'morak', url: '/member/geocode', key: '' },
  'https://api.example.test',
);

describe.each<[string, Geocoder, (lat: number, lon: number) => unknown]>([
  ['google', google, (lat, lng) => ({ status: 'OK', results: [{ geometry: { location: { lat, lng } } }] })],
  ['reference server', server, (lat, lon) => ({ status: 'OK', results: [{ lat, lon }] })],
])('%s geocoder', (_name, geocoder, found) => {
  it('gives the first result as decimal text', async () => {
    standIn(() => found(37.5172, 127.0473));
    expect(await geocoder.geocode('서울시 강남구')).toEqual({ lat: '37.5172', lon: '127.0473' });
  });

  // The result without numbers fails both adapters: google finds no `location` under the empty
  // `geometry`, the server finds a string for `lat`.
  it.each([
    ['nothing found', { status: 'ZERO_RESULTS', results: [] }],
    ['a refusal', { status: 'REQUEST_DENIED', results: [] }],
    ['an answer that is not JSON', '<html>'],
    ['a result without numbers', { status: 'OK', results: [{ geometry: {}, lat: 'x' }] }],
    ['a network failure', undefined],
  ])('gives nothing for %s', async (_case, answer) => {
    standIn(() => answer);
    expect(await geocoder.geocode('서울시 N')).toBeNull();
  });
});

it('google is asked with the address and the key as query fields', async () => {
  const seen = standIn(() => ({ status: 'ZERO_RESULTS', results: [] }));
  await google.geocode('서울시 강남구');
  expect(seen[0]?.searchParams.get('address')).toBe('서울시 강남구');
  expect(seen[0]?.searchParams.get('key')).toBe('k&1');
});

it('the reference server is asked at its endpoint with the address as a form field', async () => {
  let body = '';
  const seen = standIn((_url, init) => {
    body = String(init?.body);
    return { status: 'ZERO_RESULTS', results: [] };
  });
  await server.geocode('부산시 해운대구');
  expect(seen[0]?.href).toBe('https://api.example.test/member/geocode');
  expect(new URLSearchParams(body).get('address')).toBe('부산시 해운대구');
});

it.each([
  [{ provider: 'morak', url: '', key: '' }, nullGeocoder],
  [{ provider: 'google', url: '', key: 'k' }, nullGeocoder],
])('an empty url means no geocoder', (config, expected) => {
  // `toBe` compares identity; the google row shows that the empty url is tested before the
  // provider.
  expect(geocoderFor(config, 'https://api.example.test')).toBe(expected);
});
