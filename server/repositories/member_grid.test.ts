/*
 * Checks `windowOf`, which sorts only the places near a window, against sorting every candidate
 * with `byPlace` and slicing. Each generated list runs through all the windows, its candidates
 * given as indices into it.
 */
import { describe, expect, it } from 'vitest';
import { byPlace, windowOf, type Place } from './member_grid';

/** Places with few distinct distances and times, so ties fall across every window edge. */
function places(count: number, distances: number, times: number): Place[] {
  // 31 shares no factor with 300 or 120, so ids stay distinct and exactly one order is right, even
  // where distance and time all tie.
  return Array.from({ length: count }, (_, i) => ({
    d2: ((i * 7) % distances) / 10,
    at: (i * 13) % times,
    mid: `m${String((i * 31) % count).padStart(4, '0')}`,
  }));
}

describe('windowOf', () => {
  const cases: [name: string, list: Place[], candidates: (list: Place[]) => number[]][] = [
    ['all distinct', places(300, 300, 300), (list) => list.map((_, k) => k)],
    ['heavy ties', places(300, 3, 2), (list) => list.map((_, k) => k)],
    ['one distance', places(120, 1, 1), (list) => list.map((_, k) => k)],
    ['some left out', places(300, 11, 5), (list) => list.map((_, k) => k).filter((k) => k % 4 !== 1)],
  ];
  // Windows may pass the end: 250 to 400 holds 50 of 300 candidates, but none of the 225 that `k %
  // 4 !== 1` keeps.
  const windows = [
    [0, 1],
    [0, 50],
    [1, 50],
    [49, 51],
    [150, 200],
    [250, 400],
    [299, 300],
    [300, 350],
  ] as const;

  it.each(cases)('ranks each window as a full sort does: %s', (_, list, pick) => {
    const candidates = pick(list);
    const sorted = candidates.map((k) => list[k]!).sort(byPlace);
    for (const [from, end] of windows) {
      const window = windowOf(
        list.map((place) => place.d2),
        candidates,
        from,
        end,
        (k) => list[k]!,
      );
      expect(window, `${from}-${end}`).toEqual(sorted.slice(from, end));
    }
  });
});
