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
/** Room for the rounding of cell edges: the bound only ever shrinks by it. */
const EDGE_SLACK = 1e-6;

const cellOf = (lat: number, lon: number) => cellKey(Math.floor(lat / CELL_LAT), Math.floor(lon / CELL_LON));
const cellKey = (i: number, j: number) => (i + 40_000) * 100_000 + (j + 50_000);

/**
 * Every positioned member of one sex in cells of the map, so the nearest to any origin are found
 * by reading the cells around it ring by ring: once enough members lie within the distance that
 * no unread cell can come closer than, they are the first of the list.
 */
class SexGrid {
  private readonly cells = new Map<number, GridMember[]>();
  size = 0;

  add(member: GridMember): void {
    const key = cellOf(member.lat, member.lon);
    let cell = this.cells.get(key);
    if (!cell) this.cells.set(key, (cell = []));
    cell.push(member);
    this.size += 1;
  }

  remove(member: GridMember): void {
    const key = cellOf(member.lat, member.lon);
    const cell = this.cells.get(key);
    const at = cell?.indexOf(member) ?? -1;
    if (!cell || at < 0) return;
    cell[at] = cell[cell.length - 1]!;
    cell.pop();
    if (cell.length === 0) this.cells.delete(key);
    this.size -= 1;
  }

  /** The first `end` members nearest first from `origin`, without the viewer, one of the `others` there are. */
  nearest(origin: Origin, viewer: string, end: number, others: number): Place[] {
    const ci = Math.floor(origin.lat / CELL_LAT);
    const cj = Math.floor(origin.lon / CELL_LON);
    // Members read and their square distances; places are made only for the ones that rank.
    const members: GridMember[] = [];
    const d2s: number[] = [];
    const read = (i: number, j: number) => {
      const cell = this.cells.get(cellKey(i, j));
      if (!cell) return;
      for (const m of cell) {
        if (m.mid === viewer) continue;
        members.push(m);
        d2s.push(squareDistance(origin, m.lat, m.lon));
      }
    };
    const ranked = (bound: number) => {
      const places: Place[] = [];
      for (let k = 0; k < members.length; k++)
        if (d2s[k]! <= bound) places.push({ d2: d2s[k]!, at: members[k]!.at, mid: members[k]!.mid });
      return firstOf(places, end);
    };
    // An unread cell lies a whole ring away in latitude or in longitude, whichever is nearer.
    const ring = Math.min(CELL_LAT, CELL_LON * Math.sqrt(origin.kk));
    // Members read beyond the last bound, and how many lie within it.
    let pending: number[] = [];
    let within = 0;
    for (let r = 0; r <= MOST_RINGS; r++) {
      const before = members.length;
      if (r === 0) read(ci, cj);
      else {
        for (let j = cj - r; j <= cj + r; j++) {
          read(ci - r, j);
          read(ci + r, j);
        }
        for (let i = ci - r + 1; i <= ci + r - 1; i++) {
          read(i, cj - r);
          read(i, cj + r);
        }
      }
      if (members.length >= others) return ranked(Infinity);
      // Every member of an unread cell is farther than `bound` from the origin.
      const reach = Math.max(0, r - EDGE_SLACK) * ring;
      const bound = reach * reach;
      for (let k = before; k < members.length; k++) pending.push(k);
      const beyond: number[] = [];
      for (const k of pending) {
        if (d2s[k]! <= bound) within += 1;
        else beyond.push(k);
      }
      pending = beyond;
      if (within >= end) return ranked(bound);
    }
    return firstOf(this.all(origin, viewer), end);
  }

  private all(origin: Origin, viewer: string): Place[] {
    const places: Place[] = [];
    for (const cell of this.cells.values())
      for (const m of cell)
        if (m.mid !== viewer) places.push({ d2: squareDistance(origin, m.lat, m.lon), at: m.at, mid: m.mid });
    return places;
  }
}

function firstOf(places: Place[], end: number): Place[] {
  places.sort(byPlace);
  return places.length > end ? places.slice(0, end) : places;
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

  nearest(sex: string, origin: Origin, viewer: string, end: number): Place[] {
    return this.sexes.get(sex)?.nearest(origin, viewer, end, this.positioned(sex, viewer)) ?? [];
  }
}
