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
 * The members of one cell, with their coordinates beside them as latitude, longitude pairs: a list
 * reads the coordinates of every member of the cells around it, and numbers held in one array are
 * read from one place in memory, where each member object would be a fetch of its own.
 */
interface Cell {
  members: GridMember[];
  coordinates: number[];
}

/**
 * Every positioned member of one sex in cells of the map, so the nearest to any origin are found
 * by reading the cells around it ring by ring: once enough members lie within the distance that
 * no unread cell can come closer than, they are the first of the list.
 */
class SexGrid {
  /**
   * Cells by row of latitude, then by column of longitude: each index is a small integer, which a
   * map finds much faster than one number made of both.
   */
  private readonly rows = new Map<number, Map<number, Cell>>();
  size = 0;

  add(member: GridMember): void {
    const i = rowOf(member.lat);
    const j = columnOf(member.lon);
    let row = this.rows.get(i);
    if (!row) this.rows.set(i, (row = new Map()));
    let cell = row.get(j);
    if (!cell) row.set(j, (cell = { members: [], coordinates: [] }));
    cell.members.push(member);
    cell.coordinates.push(member.lat, member.lon);
    this.size += 1;
  }

  remove(member: GridMember): void {
    const i = rowOf(member.lat);
    const j = columnOf(member.lon);
    const row = this.rows.get(i);
    const cell = row?.get(j);
    const at = cell?.members.indexOf(member) ?? -1;
    if (!cell || at < 0) return;
    const { members, coordinates } = cell;
    const last = members.length - 1;
    members[at] = members[last]!;
    coordinates[2 * at] = coordinates[2 * last]!;
    coordinates[2 * at + 1] = coordinates[2 * last + 1]!;
    members.pop();
    coordinates.length = 2 * last;
    if (last === 0) {
      row!.delete(j);
      if (row!.size === 0) this.rows.delete(i);
    }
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
    const read = (cell: Cell | undefined) => {
      if (!cell) return;
      const { members: inCell, coordinates } = cell;
      for (let c = 0; c < inCell.length; c++) {
        const m = inCell[c]!;
        if (m === viewer) continue;
        const dLat = coordinates[2 * c]! - lat;
        const dLon = coordinates[2 * c + 1]! - lon;
        members.push(m);
        d2s.push(dLat * dLat + dLon * dLon * kk);
      }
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
      if (r === 0) read(this.rows.get(ci)?.get(cj));
      else {
        const below = this.rows.get(ci - r);
        const above = this.rows.get(ci + r);
        for (let j = cj - r; j <= cj + r; j++) {
          read(below?.get(j));
          read(above?.get(j));
        }
        for (let i = ci - r + 1; i <= ci + r - 1; i++) {
          const row = this.rows.get(i);
          if (!row) continue;
          read(row.get(cj - r));
          read(row.get(cj + r));
        }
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
      for (const cell of row.values())
        for (const m of cell.members)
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
