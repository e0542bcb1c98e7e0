/*
 * Checks encodeMemberList by parsing the bytes it writes and comparing them with items built the
 * plain way. row makes a stored row as a flat tuple, and item turns such a tuple into the expected
 * object, so every expectation follows from the row itself. The cases cover awkward text,
 * distances per viewer, and rows that are read again with equal or changed values.
 */
import { describe, expect, it } from 'vitest';
import { contract } from '../../common/contract';
import { distanceText } from '../geo';
import type { MemberListRow } from '../repositories/member_list';
import { encodeMemberList } from './member_list_answer';

const cityHall = { lat: 37.5665, lon: 126.978 };

/**
 * Fields 0 to 8 are the member, with the position at 7 and 8; fields 9 to 20 are six pairs of
 * photo name and use flag, 'Y' for odd slots. The MID is built from the age, so rows need
 * different ages to get different MIDs.
 */
function row(text: string, place: { lat: number; lon: number } | null, age = 31): MemberListRow {
  const photos = [1, 2, 3, 4, 5, 6].flatMap((slot) => [
    `M_insideimg${slot}_${text}.jpg`,
    slot % 2 ? 'Y' : 'N',
  ]);
  return [
    `MID${age}`,
    text,
    age,
    'F',
    '서울시',
    '중구',
    `${text} 안녕하세요`,
    place?.lat ?? null,
    place?.lon ?? null,
    ...photos,
  ] as MemberListRow;
}

/** The item as the route built it for the schema serializer. */
function item(r: MemberListRow, from: { lat: number; lon: number } | null) {
  // After the first nine fields, photos alternates name and flag: slot 3 has its name at index 4
  // and its flag at index 5.
  const [mid, nickname, age, sex, sido, gogun, comment, lat, lon, ...photos] = r;
  const place = lat === null || lon === null ? null : { lat, lon };
  return {
    MID: mid,
    NICKNAME: nickname,
    AGE: String(age),
    SEX: sex,
    ADDR_SIDO: sido,
    ADDR_GOGUN: gogun,
    COMMENT: comment,
    DISTANCE: distanceText(from, place),
    ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((slot) => [`INSIDE_IMG${slot}`, photos[(slot - 1) * 2]])),
    ...Object.fromEntries([1, 2, 3, 4, 5, 6].map((slot) => [`INSIDE_IMG${slot}_USE`, photos[slot * 2 - 1]])),
  };
}

describe('encodeMemberList', () => {
  // Texts that break hand-written JSON if they are not escaped. The lone surrogate has no UTF-8
  // form, so written raw it would come back as a replacement character and fail the comparison.
  const texts = [
    ['Korean', '봄날의 회원'],
    ['quotes and a backslash', 'a"b\\c'],
    ['control characters', 'line\nnext\ttab\u0001'],
    ['line separators', 'x\u2028y\u2029z'],
    ['markup', '</script><b>'],
    ['an emoji and a lone surrogate', '😀\ud800'],
    ['nothing', ''],
  ] as const;

  it.each(texts)('writes the answer the schema serializer would: %s', (_, text) => {
    const rows = [row(text, { lat: 37.57, lon: 126.98 }, 20), row(text, null, 44), row('둘', cityHall, 25)];
    // Without a viewer position there is no distance to measure, so the null pass checks that case
    // for all three rows, as the row without a place does for the first pass.
    for (const from of [cityHall, null]) {
      const body = encodeMemberList(7, rows, from).body;
      const parsed = JSON.parse(body.toString('utf8')) as { tpagecnt: number; list: object[] };
      expect(parsed).toEqual({ tpagecnt: 7, list: rows.map((r) => item(r, from)) });
      expect(Object.keys(parsed.list[0]!)).toEqual(
        Object.keys(contract.member.meber_rcajax.answer.properties.list.items.properties),
      );
    }
  });

  it('writes each viewer their own distances from the same kept rows, and an empty page', () => {
    // The same two arrays are encoded for several viewers, so a distance remembered along with a
    // row would show up as a wrong answer for the next viewer.
    const rows = [row('하나', { lat: 37.57, lon: 126.98 }), row('둘', { lat: 37.6, lon: 127 })];
    const distances = (from: { lat: number; lon: number }) =>
      (
        JSON.parse(encodeMemberList(1, rows, from).body.toString('utf8')) as { list: { DISTANCE: string }[] }
      ).list.map((entry) => entry.DISTANCE);
    const elsewhere = { lat: 35.1796, lon: 129.0756 };
    expect(distances(cityHall)).toEqual(rows.map((r) => item(r, cityHall).DISTANCE));
    expect(distances(elsewhere)).toEqual(rows.map((r) => item(r, elsewhere).DISTANCE));
    expect(distances(cityHall)).not.toEqual(distances(elsewhere));
    expect(encodeMemberList(0, [], null).body.toString('utf8')).toBe('{"tpagecnt":0,"list":[]}');
  });

  it('writes what a row read afresh holds, whether or not its values changed', () => {
    const first = row('처음', cityHall, 30);
    const read = (r: MemberListRow) =>
      (JSON.parse(encodeMemberList(1, [r], cityHall).body.toString('utf8')) as { list: object[] }).list[0];
    expect(read(first)).toEqual(item(first, cityHall));
    // The same member read again, as another engine hands each row anew: once alike, then changed.
    const again = [...first] as MemberListRow;
    // A new array with equal contents: the answer must not depend on being handed the same object.
    expect(read(again)).toEqual(item(first, cityHall));
    // Positions in the tuple: 1 nickname, 2 age, 6 comment, 9 name of the first photo, 20 use flag
    // of the sixth.
    const changes: [number, unknown][] = [
      [1, '바뀐이름'],
      [2, 45],
      [6, '새 소개'],
      [9, 'M_insideimg1_new.jpg'],
      [20, 'N'],
    ];
    for (const [at, value] of changes) {
      const changed = [...first] as MemberListRow;
      (changed as unknown[])[at] = value;
      expect(read(changed), String(at)).toEqual(item(changed, cityHall));
      // Reads the original again after the altered copy, so what was written for one cannot leak
      // into the other, although both carry the same MID.
      expect(read(first), String(at)).toEqual(item(first, cityHall));
    }
  });
});
