/** A talk as the server lists it. */
export function talkRow(n: number, overrides: Record<string, string> = {}): Record<string, string> {
  // Overrides are spread last and so win over the defaults; `talkRow(2)` alone has the `MID`
  // `M000000002`, padded to nine digits.
  return {
    TID: String(n),
    MID: `M${String(n).padStart(9, '0')}`,
    TNAME: `talk ${n}`,
    NICKNAME: `member ${n}`,
    SEX: 'F',
    AGE: '27',
    REGDT: '05-14 13:20',
    DISTANCE: '2.345',
    INSIDE_IMG1: `M_photo_${n}.jpg`,
    INSIDE_IMG1_USE: 'Y',
    ...overrides,
  };
}
