import type { Position } from '../geo';

/**
 * Latitude bands of the `members_nearby` index: a member's band is round(last_lat × BANDS_PER_DEGREE),
 * the same expression on both engines.
 */
export const BANDS_PER_DEGREE = 200;
/** The band expression exactly as the index spells it, so both engines match it to the index. */
export const BAND_SQL = `round(last_lat * ${BANDS_PER_DEGREE})`;

/**
 * The list's distance: an equirectangular square distance in degrees of latitude squared. It orders
 * like the great circle at these distances and needs only arithmetic. The database computes the same
 * expression in the same order for the same doubles, so both give the same bits and the same ties.
 */
export interface Origin {
  lat: number;
  lon: number;
  /** cos² of the origin's latitude. */
  kk: number;
}

export function originOf(from: Position): Origin {
  const k = Math.cos((from.lat * Math.PI) / 180);
  return { lat: from.lat, lon: from.lon, kk: k * k };
}

export function squareDistance(origin: Origin, lat: number, lon: number): number {
  return (lat - origin.lat) * (lat - origin.lat) + (lon - origin.lon) * (lon - origin.lon) * origin.kk;
}

/** One index range: members of one band with a longitude between `lo` and `hi`. */
export type Probe = [band: number, lo: number, hi: number];

/** Room for the rounding of band edges and widths; probes only ever grow by it. */
const LAT_SLACK = 1e-9;
const WIDTH_SLACK = 1e-9;

/**
 * Index ranges holding every member whose square distance lies in [inner, outer] (and maybe some
 * outside it, which the caller filters out). Per band the ring is at most two longitude ranges: the
 * part of a band that lies wholly inside the inner circle is skipped.
 */
export function ringProbes(origin: Origin, inner: number, outer: number): Probe[] {
  const radius = Math.sqrt(outer);
  // A member one band beyond either end may have been rounded into it; see the migration.
  const first = Math.round((origin.lat - radius) * BANDS_PER_DEGREE) - 1;
  const last = Math.round((origin.lat + radius) * BANDS_PER_DEGREE) + 1;
  const probes: Probe[] = [];
  for (let band = first; band <= last; band++) {
    const south = (band - 0.5) / BANDS_PER_DEGREE - LAT_SLACK;
    const north = (band + 0.5) / BANDS_PER_DEGREE + LAT_SLACK;
    const nearest = origin.lat < south ? south - origin.lat : origin.lat > north ? origin.lat - north : 0;
    const farthest = Math.max(Math.abs(south - origin.lat), Math.abs(north - origin.lat));
    const outerRest = outer - nearest * nearest;
    if (outerRest < 0) continue;
    const wide = Math.sqrt(outerRest / origin.kk) * (1 + WIDTH_SLACK) + WIDTH_SLACK;
    const innerRest = inner - farthest * farthest;
    // Everyone within `narrow` of the origin's longitude in this band lies inside the inner circle.
    const narrow = innerRest > 0 ? Math.sqrt(innerRest / origin.kk) * (1 - WIDTH_SLACK) : 0;
    if (narrow > 0 && narrow < wide) {
      probes.push(
        [band, origin.lon - wide, origin.lon - narrow],
        [band, origin.lon + narrow, origin.lon + wide],
      );
    } else if (narrow <= 0) {
      probes.push([band, origin.lon - wide, origin.lon + wide]);
    }
  }
  return probes;
}
