import { squareDistance, type Origin } from './member_rings';

/** A member's place in the nearest-first order: square distance, then newer first, then id. */
export interface Place {
  d2: number;
  at: number;
  mid: string;
}

export const before = (a: Place, b: Place) =>
  a.d2 !== b.d2 ? a.d2 < b.d2 : a.at !== b.at ? a.at > b.at : a.mid < b.mid;
export const byPlace = (a: Place, b: Place) => (before(a, b) ? -1 : before(b, a) ? 1 : 0);

export interface GridMember {
  mid: string;
  sex: string;
  lat: number;
  lon: number;
  at: number;
}

/**
 * A cell's sides in degrees: about 280 m each way at the latitude of Korea (a degree of longitude
 * is shorter there by cos 37.5°), so a first page reads a few dozen cells. Anywhere else the cells
 * are merely less square; the bound below holds at any latitude.
 */
const CELL_LAT = 0.0025;
const CELL_LON = CELL_LAT / Math.cos((37.5 * Math.PI) / 180);
/** Rings of cells read at most before the rest is ranked whole: far from everyone, cells are empty. */
const MOST_RINGS = 80;
/** Room in degrees (about 0.1 mm) for the rounding of cell edges: the bound only ever shrinks by it. */
const EDGE_SLACK = 1e-9;

const rowOf = (lat: number) => Math.floor(lat / CELL_LAT);
const columnOf = (lon: number) => Math.floor(lon / CELL_LON);

/**
 * The members of one row of cells, in the order of their columns, with their columns and their
 * coordinates (latitude, longitude pairs) beside them: a list reads a run of neighbouring cells of
 * each row around it, which this way lies in a few arrays, where cells and member objects of their
 * own would each be a fetch from somewhere else in memory.
 */
class Row {
  readonly columns: number[] = [];
  readonly members: GridMember[] = [];
  readonly coordinates: number[] = [];

  add(column: number, member: GridMember): void {
    const at = firstAtOrAfter(this.columns, column + 1);
    this.columns.splice(at, 0, column);
    this.members.splice(at, 0, member);
    this.coordinates.splice(2 * at, 0, member.lat, member.lon);
  }

  /** False when the member is not in this row. */
  remove(member: GridMember): boolean {
    const at = this.members.indexOf(member);
    if (at < 0) return false;
    this.columns.splice(at, 1);
    this.members.splice(at, 1);
    this.coordinates.splice(2 * at, 2);
    return true;
  }
}

/** Appends the members `start` to `stop` of `row` but the viewer to `members`, their square distances to `d2s`. */
function readRun(
  row: Row,
  start: number,
  stop: number,
  origin: Origin,
  viewer: GridMember | undefined,
  members: GridMember[],
  d2s: number[],
): void {
  const { members: inRow, coordinates } = row;
  const { lat, lon, kk } = origin;
  for (let c = start; c < stop; c++) {
    const m = inRow[c]!;
    if (m === viewer) continue;
    const dLat = coordinates[2 * c]! - lat;
    const dLon = coordinates[2 * c + 1]! - lon;
    members.push(m);
    d2s.push(dLat * dLat + dLon * dLon * kk);
  }
}

/** The first index of the sorted `columns` holding `column` or more. */
function firstAtOrAfter(columns: readonly number[], column: number): number {
  let lo = 0;
  let hi = columns.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (columns[mid]! < column) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * Every positioned member of one sex in cells of the map, so the nearest to any origin are found
 * by reading the cells around it ring by ring: once enough members lie within the distance that
 * no unread cell can come closer than, they are the first of the list.
 */
class SexGrid {
  /** Rows of cells by their index of latitude. */
  private readonly rows = new Map<number, Row>();
  size = 0;

  add(member: GridMember): void {
    const i = rowOf(member.lat);
    let row = this.rows.get(i);
    if (!row) this.rows.set(i, (row = new Row()));
    row.add(columnOf(member.lon), member);
    this.size += 1;
  }

  remove(member: GridMember): void {
    const i = rowOf(member.lat);
    const row = this.rows.get(i);
    if (!row?.remove(member)) return;
    if (row.members.length === 0) this.rows.delete(i);
    this.size -= 1;
  }

  /**
   * The members ranked `from` to `end` nearest first from `origin`, without the viewer (when
   * placed, this grid's own entry for them), one of the `others` there are.
   */
  nearest(
    origin: Origin,
    viewer: GridMember | undefined,
    from: number,
    end: number,
    others: number,
  ): Place[] {
    const ci = rowOf(origin.lat);
    const cj = columnOf(origin.lon);
    // Members read and their square distances; places are made only for the ones that rank.
    const members: GridMember[] = [];
    const d2s: number[] = [];
    const { lat, lon, kk } = origin;
    const read = (row: Row, start: number, stop: number) =>
      readRun(row, start, stop, origin, viewer, members, d2s);
    // The rows read so far, each with the run of its members read: columns cj - r to cj + r.
    const spans: Row[] = [];
    const los: number[] = [];
    const his: number[] = [];
    const open = (i: number, r: number) => {
      const row = this.rows.get(i);
      if (!row) return;
      const lo = firstAtOrAfter(row.columns, cj - r);
      const hi = firstAtOrAfter(row.columns, cj + r + 1);
      read(row, lo, hi);
      spans.push(row);
      los.push(lo);
      his.push(hi);
    };
    const placeAt = (k: number): Place => ({ d2: d2s[k]!, at: members[k]!.at, mid: members[k]!.mid });
    const ranked = (bound: number) => {
      const candidates: number[] = [];
      for (let k = 0; k < members.length; k++) if (d2s[k]! <= bound) candidates.push(k);
      return windowOf(d2s, candidates, from, end, placeAt);
    };
    const lonScale = Math.sqrt(kk);
    // Members read beyond the last bound (kept at the front of `pending`), and how many lie within it.
    const pending: number[] = [];
    let within = 0;
    for (let r = 0; r <= MOST_RINGS; r++) {
      const before = members.length;
      // The rows already open widen by one column each way, then the ring's two new rows open.
      for (let s = 0; s < spans.length; s++) {
        const { columns } = spans[s]!;
        let lo = los[s]!;
        const oldLo = lo;
        while (lo > 0 && columns[lo - 1]! >= cj - r) lo -= 1;
        let hi = his[s]!;
        const oldHi = hi;
        while (hi < columns.length && columns[hi]! <= cj + r) hi += 1;
        read(spans[s]!, lo, oldLo);
        read(spans[s]!, oldHi, hi);
        los[s] = lo;
        his[s] = hi;
      }
      if (r === 0) open(ci, 0);
      else {
        open(ci - r, r);
        open(ci + r, r);
      }
      if (members.length >= others) return ranked(Infinity);
      // Every unread cell lies outside the square read so far, so each of its members is at least
      // as far as the square's nearest side: farther than `bound`.
      const reach = Math.min(
        lat - (ci - r) * CELL_LAT,
        (ci + r + 1) * CELL_LAT - lat,
        (lon - (cj - r) * CELL_LON) * lonScale,
        ((cj + r + 1) * CELL_LON - lon) * lonScale,
      );
      const bound = reach > EDGE_SLACK ? (reach - EDGE_SLACK) * (reach - EDGE_SLACK) : 0;
      for (let k = before; k < members.length; k++) pending.push(k);
      let kept = 0;
      for (let p = 0; p < pending.length; p++) {
        const k = pending[p]!;
        if (d2s[k]! <= bound) within += 1;
        else pending[kept++] = k;
      }
      pending.length = kept;
      if (within >= end) return ranked(bound);
    }
    const all = this.all(origin, viewer);
    return windowOf(
      all.map((place) => place.d2),
      all.map((_, k) => k),
      from,
      end,
      (k) => all[k]!,
    );
  }

  private all(origin: Origin, viewer: GridMember | undefined): Place[] {
    const places: Place[] = [];
    for (const row of this.rows.values())
      for (const m of row.members)
        if (m !== viewer) places.push({ d2: squareDistance(origin, m.lat, m.lon), at: m.at, mid: m.mid });
    return places;
  }
}

/**
 * Ranks `from` to `end`, nearest first, of the members at `candidates` (indices into `d2s`): the
 * distances that bound the window are found by selection, and only the members between them are
 * made into places and sorted, so a page deep in a long list sorts about one page.
 */
export function windowOf(
  d2s: ArrayLike<number>,
  candidates: readonly number[],
  from: number,
  end: number,
  placeAt: (k: number) => Place,
): Place[] {
  const n = candidates.length;
  const last = Math.min(end, n);
  if (from >= last) return [];
  const values = new Float64Array(n);
  for (let i = 0; i < n; i++) values[i] = d2s[candidates[i]!]!;
  const hi = last >= n ? Infinity : kthSmallest(values, last - 1);
  const lo = from === 0 ? -Infinity : kthSmallest(values, from);
  // Everyone nearer than `lo` ranks before the window, everyone farther than `hi` after it.
  const between: Place[] = [];
  let nearer = 0;
  for (const k of candidates) {
    const d2 = d2s[k]!;
    if (d2 < lo) nearer += 1;
    else if (d2 <= hi) between.push(placeAt(k));
  }
  between.sort(byPlace);
  return between.slice(from - nearer, last - nearer);
}

/** The k-th smallest value (from 0) of `values`, which it reorders: Hoare's selection. */
export function kthSmallest(values: Float64Array, k: number): number {
  let lo = 0;
  let hi = values.length - 1;
  while (lo < hi) {
    const pivot = values[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (values[i]! < pivot) i++;
      while (values[j]! > pivot) j--;
      if (i <= j) {
        const t = values[i]!;
        values[i] = values[j]!;
        values[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return values[k]!;
  }
  return values[k]!;
}

/** The positioned members of every sex, kept in step with the members table by its change feed. */
export class PlacedGrid {
  private readonly sexes = new Map<string, SexGrid>();
  private readonly byMid = new Map<string, GridMember>();
  /** The last change of the feed applied. */
  seq = 0;

  /** Stores `member`'s place as it is now; null when it has none, or is gone. */
  put(mid: string, member: GridMember | null): void {
    const old = this.byMid.get(mid);
    if (old) {
      this.sexes.get(old.sex)?.remove(old);
      this.byMid.delete(mid);
    }
    if (!member) return;
    let grid = this.sexes.get(member.sex);
    if (!grid) this.sexes.set(member.sex, (grid = new SexGrid()));
    grid.add(member);
    this.byMid.set(mid, member);
  }

  /** How many positioned members of `sex` there are besides `viewer`. */
  positioned(sex: string, viewer: string): number {
    const size = this.sexes.get(sex)?.size ?? 0;
    return this.byMid.get(viewer)?.sex === sex ? size - 1 : size;
  }

  /** The members of `sex` ranked `from` to `end` nearest first from `origin`, without `viewer`. */
  nearest(sex: string, origin: Origin, viewer: string, from: number, end: number): Place[] {
    const placed = this.byMid.get(viewer);
    return this.sexes.get(sex)?.nearest(origin, placed, from, end, this.positioned(sex, viewer)) ?? [];
  }
}
