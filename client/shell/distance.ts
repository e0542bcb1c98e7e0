/**
 * The distance text of a talk, a member or a talk box item, from the server's kilometres.
 *
 * The figure is rounded on the decimal digits the server wrote, not on a binary float: 2.05 is held
 * as 2.04999… (so `toFixed(1)` gives 2.0) and 0.5005 × 1000 comes out as 500.4999…, where the
 * member reads a half and expects it rounded up.
 */

const UNKNOWN = '?? m';

/** A plain non-negative decimal, optionally with an exponent, as servers write numbers. */
const DECIMAL = /^(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** A decimal as its digits and the power of ten of the last one: 1.05 is 105 × 10^-2. */
interface Decimal {
  digits: string;
  exponent: number;
}

function parseDecimal(text: string): Decimal | undefined {
  const trimmed = text.trim();
  const match = DECIMAL.exec(trimmed);
  if (!match) return undefined;
  const [, whole = '', fraction = '', exponent = '0'] = match;
  // Bounds the exponent too, so no arithmetic below grows past a few hundred digits.
  if ((whole === '' && fraction === '') || !Number.isFinite(Number(trimmed))) return undefined;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return { digits: '0', exponent: 0 };
  return { digits, exponent: Number(exponent) - fraction.length };
}

/** The digits before the decimal point and those after it. */
function split(value: Decimal): { whole: string; fraction: string } {
  if (value.exponent >= 0) return { whole: value.digits + '0'.repeat(value.exponent), fraction: '' };
  const point = value.digits.length + value.exponent;
  if (point <= 0) return { whole: '0', fraction: '0'.repeat(-point) + value.digits };
  return { whole: value.digits.slice(0, point), fraction: value.digits.slice(point) };
}

function greaterThanOne(value: Decimal): boolean {
  const { whole, fraction } = split(value);
  if (whole.length > 1 || whole > '1') return true;
  return whole === '1' && /[1-9]/.test(fraction);
}

/** A whole number written in decimal digits, plus one: "129" gives "130", "99" gives "100". */
function plusOne(digits: string): string {
  const last = digits.search(/9*$/) - 1;
  const nines = digits.length - last - 1;
  if (last < 0) return `1${'0'.repeat(nines)}`;
  return `${digits.slice(0, last)}${Number(digits[last]) + 1}${'0'.repeat(nines)}`;
}

/**
 * The value times 10^places, rounded to a whole number with halves upward, in decimal digits. The
 * digits are moved, never computed on, so no figure loses precision.
 */
function scaledRounded(value: Decimal, places: number): string {
  const shift = value.exponent + places;
  if (value.digits === '0') return '0';
  if (shift >= 0) return value.digits + '0'.repeat(shift);
  const kept = value.digits.length + shift;
  if (kept < 0) return '0';
  const head = value.digits.slice(0, kept) || '0';
  return (value.digits[kept] ?? '0') >= '5' ? plusOne(head) : head;
}

/**
 * "?? m" without a usable distance ("N", empty, not a number, negative); above 1 km the kilometres
 * to one decimal, else whole metres, halves rounded upward in both cases.
 */
export function distanceText(value: string): string {
  if (value === 'N') return UNKNOWN;
  const distance = parseDecimal(value);
  if (!distance) return UNKNOWN;
  if (greaterThanOne(distance)) {
    // Above 1 km there are always at least two digits of tenths.
    const tenths = scaledRounded(distance, 1);
    return `${tenths.slice(0, -1)}.${tenths.slice(-1)} km`;
  }
  return `${scaledRounded(distance, 3)} m`;
}
