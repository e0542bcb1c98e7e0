/*
 * Exercises the render limit's step rule with a pool of 14: a busy share of 0.97 halves 8 to 4,
 * 0.8 leaves 6 alone.
 */
import { describe, expect, it } from 'vitest';
import { nextRenderLimit } from './loop_governor';

describe('the render limit from the serving loop', () => {
  it.each([
    ['halves when the loop is full', 8, 0.97, 4],
    ['never goes below one', 1, 1, 1],
    ['adds one when there is room', 4, 0.3, 5],
    ['never passes the pool', 14, 0.1, 14],
    ['holds between the two marks', 6, 0.8, 6],
  ])('%s', (_case, limit, busy, expected) => {
    expect(nextRenderLimit(limit, busy, 14)).toBe(expected);
  });
});
