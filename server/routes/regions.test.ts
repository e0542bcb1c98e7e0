/*
 * Checks the region tables directly, then the district list, the introductions and the geocoder
 * over HTTP. One test server serves the whole suite, as these requests only read. The request
 * cases post a form and compare the JSON answer, partly against the very tables the first test has
 * examined.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { INTRODUCTIONS } from '../data/profile_options';
import { PROVINCES, REGIONS } from '../data/regions';
import { startTestApp, type TestApp } from '../testing/app';

let t: TestApp;
beforeAll(async () => {
  t = await startTestApp();
});
afterAll(() => t.close());

describe('region data', () => {
  it('has the seventeen provinces in list order, each district once, all inside Korea', () => {
    expect(PROVINCES).toEqual([
      '강원도',
      '경기도',
      '경상남도',
      '경상북도',
      '광주시',
      '대구시',
      '대전시',
      '부산시',
      '서울시',
      '세종시',
      '울산시',
      '인천시',
      '전라남도',
      '전라북도',
      '제주도',
      '충청남도',
      '충청북도',
    ]);
    // The counts follow the order of the provinces above, so a lost district shows by its
    // position: the ninth number, 25, belongs to 서울시.
    expect(Object.values(REGIONS).map((districts) => districts.length)).toEqual([
      18, 31, 18, 22, 5, 9, 5, 16, 25, 1, 5, 10, 22, 14, 2, 15, 11,
    ]);
    for (const districts of Object.values(REGIONS)) {
      // A set drops repeats, so the sizes agree only if no name occurs twice within one province.
      expect(new Set(districts.map(([name]) => name)).size).toBe(districts.length);
      for (const [, lat, lon] of districts) {
        expect(lat).toBeGreaterThan(33);
        expect(lat).toBeLessThan(38.7);
        expect(lon).toBeGreaterThan(124.5);
        expect(lon).toBeLessThan(132);
      }
    }
  });
});

describe('region requests', () => {
  const districts = async (sel: string, group = 'GUGUN') =>
    ((await t.post('/member/addrtab', { sel, group })).json() as { list: { GUGUN: string }[] }).list.map(
      (row) => row.GUGUN,
    );

  // A province must match in full, so "서울" finds nothing; with the group "SIDO" even a known
  // province gives an empty list.
  it.each([
    ['서울시', 'GUGUN', REGIONS['서울시']!.map(([name]) => name)],
    ['제주도', 'GUGUN', ['서귀포시', '제주시']],
    ['N', 'GUGUN', []],
    ['서울', 'GUGUN', []],
    ['서울시', 'SIDO', []],
  ])('districts of %s (%s)', async (sel, group, expected) => {
    expect(await districts(sel, group)).toEqual(expected);
  });

  it('lists the introductions in order', async () => {
    const answer = (await t.post('/member/member_comment')).json() as { list: { COMMENT: string }[] };
    expect(answer.list.map((row) => row.COMMENT)).toEqual([...INTRODUCTIONS]);
  });

  // White space around and between the words is ignored, but a third word already means no result.
  it.each([
    ['서울시 강남구', { status: 'OK', results: [{ lat: 37.5172, lon: 127.0473 }] }],
    ['  부산시   해운대구 ', { status: 'OK', results: [{ lat: 35.1631, lon: 129.1635 }] }],
    ['서울시 N', { status: 'ZERO_RESULTS', results: [] }],
    ['서울시 강남구 역삼동', { status: 'ZERO_RESULTS', results: [] }],
    ['', { status: 'ZERO_RESULTS', results: [] }],
  ])('geocodes %j', async (address, expected) => {
    expect((await t.post('/member/geocode', { address })).json()).toEqual(expected);
  });
});
