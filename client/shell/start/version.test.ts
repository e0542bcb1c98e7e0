/*
 * Pins `isNewerVersion` to strict text order: an equal, empty or shorter-prefix server version is
 * not newer than the app's.
 */
import { describe, expect, it } from 'vitest';
import { isNewerVersion } from './version';

describe('version order is text order', () => {
  it.each([
    ['1.10', '1.9', false],
    ['1.9', '1.10', true],
    ['1.0.0', '1.0.0', false],
    ['1.0.1', '1.0', true],
    ['1.0', '1.0.1', false],
    ['', '1.0', false],
  ])('server %s against app %s: newer %s', (server, app, newer) => {
    expect(isNewerVersion(server, app)).toBe(newer);
  });
});
