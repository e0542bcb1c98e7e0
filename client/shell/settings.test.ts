/*
 * Checks how `readSettings` fills gaps in the deployer's settings, using a fixed https page
 * address and bypassing the value cached by `settings()`.
 */
import { describe, expect, it } from 'vitest';
import { readSettings } from './settings';

describe('settings', () => {
  const here = new URL('https://app.example.test/intro.html') as unknown as Location;

  it('falls back field by field to defaults', () => {
    // The trailing slash of `serverBase` is cut, and `relayUrl` takes its host from the page
    // address, not from the given server.
    expect(readSettings({ packageId: 'kr.test', serverBase: 'https://api.example.test/' }, here)).toEqual({
      serverBase: 'https://api.example.test',
      relayUrl: 'https://app.example.test:8090',
      pushSenderId: '000000000000',
      packageId: 'kr.test',
      geocoder: { provider: 'morak', url: '', key: '' },
    });
  });

  // Passing undefined triggers the default parameter, so that row reads `window.MORAK_SETTINGS`;
  // 42 is not text and falls back to the page's origin.
  it.each([undefined, null, 'junk', { serverBase: 42, geocoder: 'x' }])('survives %j', (given) => {
    expect(readSettings(given, here).serverBase).toBe('https://app.example.test');
  });
});
