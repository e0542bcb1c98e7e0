import { describe, expect, it } from 'vitest';
import { distanceText } from './distance';

describe('distanceText', () => {
  it.each([
    ['1', '1000 m'],
    ['1.0', '1000 m'],
    ['1.04', '1.0 km'],
    ['1.05', '1.1 km'],
    ['2.05', '2.1 km'],
    ['1.15', '1.2 km'],
    ['2.345', '2.3 km'],
    ['1.0001', '1.0 km'],
    ['12', '12.0 km'],
    ['9.96', '10.0 km'],
    ['1234.56', '1234.6 km'],
    // Past what a double holds exactly: the carry runs through every digit.
    ['99999999999999999999.95', '100000000000000000000.0 km'],
    ['0.35', '350 m'],
    ['0.0004', '0 m'],
    ['0.0005', '1 m'],
    ['0.5005', '501 m'],
    ['0.9995', '1000 m'],
    ['.25', '250 m'],
    ['0', '0 m'],
    ['5e-4', '1 m'],
    ['1.5e1', '15.0 km'],
    [' 0.2 ', '200 m'],
  ])('%j gives %j', (value, text) => {
    expect(distanceText(value)).toBe(text);
  });

  // No position on either side, or something the server should never send.
  it.each(['N', '', ' ', 'abc', '1,5', '-0.3', '0x10', 'Infinity', '.', '1e400'])(
    '%j gives ?? m',
    (value) => {
      expect(distanceText(value)).toBe('?? m');
    },
  );
});
