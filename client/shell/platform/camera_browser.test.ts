/*
 * Checks that `scaledSize` applies the smaller ratio: 1080×1440 shrinks by 900/1440 = 0.625 to
 * 675×900, while 300×200 is never enlarged.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './camera_browser';

describe('scaling to fit 700×900', () => {
  it.each([
    [1080, 1440, { width: 675, height: 900 }],
    [1440, 1080, { width: 700, height: 525 }],
    [4000, 3000, { width: 700, height: 525 }],
    [700, 900, { width: 700, height: 900 }],
    [300, 200, { width: 300, height: 200 }],
  ])('%s×%s becomes %j', (width, height, expected) =>
    expect(scaledSize(width, height, 700, 900)).toEqual(expected),
  );
});
