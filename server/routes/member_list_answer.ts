import type { AnswerOf, contract } from '../../common/contract';
import { distanceText, storedPosition, type Position } from '../geo';
import { EncodedAnswer } from '../http/route';
import type { MemberListRow } from '../repositories/member_list';

type MemberListAnswer = AnswerOf<typeof contract.member.meber_rcajax>;

/**
 * A listed member as JSON bytes around its distance, the one field that depends on the viewer:
 * the item up to the distance's opening quote, then from its closing quote. The repository hands
 * out the same row object until the member changes, so bytes made from that very row still hold;
 * a row read afresh reuses them when every value is the same.
 */
interface Encoded {
  row: MemberListRow;
  head: Uint8Array;
  tail: Uint8Array;
}

/**
 * By member id, not a weak map by row: a weak map of this many entries makes every full garbage
 * collection of the server slower, for every request.
 */
const encoded = new Map<string, Encoded>();
/** Members encoded at most before starting over (about 600 bytes each). */
const ENCODED_KEPT = 250_000;

function sameRow(a: MemberListRow, b: MemberListRow): boolean {
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return a.length === b.length;
}

/** As the schema serializer writes a string field: null as empty, anything else as its text. */
const text = (value: unknown) => JSON.stringify(value === null || value === undefined ? '' : String(value));

function encode(row: MemberListRow): Encoded {
  const known = encoded.get(row[0]);
  if (known && (known.row === row || sameRow(known.row, row))) {
    // Rows read afresh (another engine, or a list read filtered) carry the same text anew.
    known.row = row;
    return known;
  }
  const [mid, nickname, age, sex, sido, gogun, comment, , , i1, u1, i2, u2, i3, u3, i4, u4, i5, u5, i6, u6] =
    row;
  // The fields in the order of the contract's item.
  const head =
    `{"MID":${text(mid)},"NICKNAME":${text(nickname)},"AGE":${text(age)},"SEX":${text(sex)},` +
    `"ADDR_SIDO":${text(sido)},"ADDR_GOGUN":${text(gogun)},"COMMENT":${text(comment)},"DISTANCE":"`;
  const tail =
    `","INSIDE_IMG1":${text(i1)},"INSIDE_IMG2":${text(i2)},"INSIDE_IMG3":${text(i3)},` +
    `"INSIDE_IMG4":${text(i4)},"INSIDE_IMG5":${text(i5)},"INSIDE_IMG6":${text(i6)},` +
    `"INSIDE_IMG1_USE":${text(u1)},"INSIDE_IMG2_USE":${text(u2)},"INSIDE_IMG3_USE":${text(u3)},` +
    `"INSIDE_IMG4_USE":${text(u4)},"INSIDE_IMG5_USE":${text(u5)},"INSIDE_IMG6_USE":${text(u6)}}`;
  const bytes = Buffer.from(head + tail);
  const split = Buffer.byteLength(head);
  // Views of one buffer: `set` copies them natively, where `copy` costs more than a short row.
  const made = { row, head: bytes.subarray(0, split), tail: bytes.subarray(split) };
  if (!known && encoded.size >= ENCODED_KEPT) encoded.clear();
  encoded.set(row[0], made);
  return made;
}

/**
 * The member list answer as JSON bytes: each row's kept bytes with the distance from `from`
 * written in between, copied once into one buffer, so a page of fifty costs no objects, no
 * escaping and no measuring of a long string.
 */
export function encodeMemberList(
  pageCount: number,
  rows: readonly MemberListRow[],
  from: Position | null,
): EncodedAnswer<MemberListAnswer> {
  const head = `{"tpagecnt":${JSON.stringify(pageCount)},"list":[`;
  const items = rows.map(encode);
  // Digits and a point, or "N": one byte a character.
  const distances = rows.map((row) => distanceText(from, storedPosition(row[7], row[8])));
  let size = head.length + 2 + Math.max(0, rows.length - 1);
  for (let i = 0; i < rows.length; i++) {
    const { head: before, tail } = items[i]!;
    size += before.length + distances[i]!.length + tail.length;
  }
  const body = Buffer.allocUnsafe(size);
  let at = body.write(head, 0, 'latin1');
  for (let i = 0; i < rows.length; i++) {
    if (i > 0) body[at++] = 0x2c;
    const { head: before, tail } = items[i]!;
    body.set(before, at);
    at += before.length;
    const distance = distances[i]!;
    for (let c = 0; c < distance.length; c++) body[at++] = distance.charCodeAt(c);
    body.set(tail, at);
    at += tail.length;
  }
  // An unwritten byte of an unsafe buffer would send old memory: the sizes must agree exactly.
  if (at + 2 !== size) throw new Error(`member list answer wrote ${at + 2} of ${size} bytes`);
  body[at] = 0x5d;
  body[at + 1] = 0x7d;
  return new EncodedAnswer(body);
}
