/*
 * Checks how client texts become positions, how distances are measured and written, and how
 * positions snap to grid cells. Several cases build their points with offsetPosition, so those
 * check it together with the distance and snapping functions.
 */
import { describe, expect, it } from 'vitest';
import { distanceKm, distanceText, GRID_METRES, offsetPosition, parsePosition, snapToGrid } from './geo';

describe('parsePosition', () => {
  it.each([
    ['37.5665', '126.978', { lat: 37.5665, lon: 126.978 }],
    ['-33.9', '+151.2', { lat: -33.9, lon: 151.2 }],
    [' 37.5 ', '127', { lat: 37.5, lon: 127 }],
  ])('reads %j, %j', (lat, lon, position) => {
    expect(parsePosition(lat, lon)).toEqual(position);
  });

  // Number() would accept "", "1e1", "Infinity" and "0x10", so the pattern has to reject them;
  // "91" and "180.5" match it and fail on range.
  it.each([
    ['N', 'N'],
    ['37.5', 'N'],
    ['', ''],
    ['1e1', '2'],
    ['Infinity', '1'],
    ['0x10', '1'],
    ['91', '0'],
    ['0', '180.5'],
    [undefined, '1'],
  ])('takes %j, %j as unknown', (lat, lon) => {
    expect(parsePosition(lat, lon)).toBeNull();
  });
});

describe('distanceKm', () => {
  it('gives one degree of latitude as about 111.2 km and Seoul to Busan as about 325 km', () => {
    expect(distanceKm({ lat: 37, lon: 127 }, { lat: 38, lon: 127 })).toBeCloseTo(111.195, 3);
    // Precision -1 allows a difference of under 5 km.
    expect(distanceKm({ lat: 37.5665, lon: 126.978 }, { lat: 35.1796, lon: 129.0756 })).toBeCloseTo(325, -1);
  });

  it('writes kilometres with three decimals, or N without both positions', () => {
    const here = { lat: 37.5665, lon: 126.978 };
    expect(distanceText(here, offsetPosition(here, 2345, 77))).toBe('2.345');
    expect(distanceText(here, null)).toBe('N');
    expect(distanceText(null, here)).toBe('N');
  });
});

describe('snapToGrid', () => {
  const places = [
    { lat: 37.5665, lon: 126.978 },
    { lat: -33.8688, lon: 151.2093 },
    { lat: 64.1466, lon: -21.9426 },
    { lat: 0.00001, lon: -0.00001 },
  ];

  it.each(places)('keeps %j within half a cell diagonal and is stable', (place) => {
    const snapped = snapToGrid(place);
    // Half the diagonal of a 100 m square is about 71 m; the factor allows 75 m.
    expect(distanceKm(place, snapped) * 1000).toBeLessThan(GRID_METRES * 0.75);
    expect(snapToGrid(snapped)).toEqual(snapped);
  });

  it.each(places)('gives every point of one cell the same stored position near %j', (place) => {
    const centre = snapToGrid(place);
    // 30 m along a diagonal is about 21 m on each axis, well inside the 50 m from centre to edge.
    const corners = [0, 90, 180, 270].map((bearing) => snapToGrid(offsetPosition(centre, 30, bearing + 45)));
    for (const corner of corners) expect(corner).toEqual(centre);
  });

  it('puts points 150 m apart into different cells', () => {
    const centre = snapToGrid(places[0]!);
    // North leaves the row and east leaves the column, so both steps are tested.
    expect(snapToGrid(offsetPosition(centre, 150, 0))).not.toEqual(centre);
    expect(snapToGrid(offsetPosition(centre, 150, 90))).not.toEqual(centre);
  });
});
