import path from 'node:path';
import { storedFolders, type ServerConfig, type StoredPrefix } from '../config';
import { Refusal } from '../http/refusal';

export const MAX_THUMB_SIDE = 2000;
export const MAX_BLUR_STEPS = 100;
export const DEFAULT_QUALITY = 90;

/** Every parameter of a thumbnail after checking, in the one form the cache key is made from. */
export interface ThumbRequest {
  src: string;
  width: number | null;
  height: number | null;
  /** Cover and cut to exactly width × height; otherwise the whole picture fits inside. */
  crop: boolean;
  /** Which part a crop keeps, as sharp names positions. */
  anchor: string;
  quality: number;
  /** Added to each channel; 0 for none. */
  brighten: number;
  /** Number of blur steps asked for; 0 for none. */
  blurSteps: number;
}

export type ThumbQuery = Record<string, string | string[] | undefined>;

const anchors: Record<string, string> = {
  '': 'centre',
  c: 'centre',
  t: 'top',
  b: 'bottom',
  l: 'left',
  r: 'right',
  tl: 'left top',
  tr: 'right top',
  bl: 'left bottom',
  br: 'right bottom',
};

function single(query: ThumbQuery, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw new Refusal(400, `the query gives "${name}" more than once`);
  return value;
}

function wholeNumber(text: string | undefined, name: string, min: number, max: number): number | null {
  if (text === undefined || text === '') return null;
  const value = /^\d{1,6}$/.test(text) ? Number(text) : NaN;
  if (!(value >= min && value <= max)) {
    throw new Refusal(400, `the query field "${name}" must be a whole number from ${min} to ${max}`);
  }
  return value;
}

interface Filters {
  brighten: number;
  blurSteps: number;
}

/**
 * A filter list is items separated by "|": "3,<amount>" brightens, "8" is one blur step. The client
 * writes "8|" over and over, so a trailing "|" is allowed; repeated `f` parameters add up.
 */
function parseFilters(values: string[]): Filters {
  const filters: Filters = { brighten: 0, blurSteps: 0 };
  for (const value of values) {
    if (value === '') continue;
    const items = value.split('|');
    if (items.at(-1) === '') items.pop();
    for (const item of items) {
      const brighten = /^3,(-?\d{1,3})$/.exec(item);
      if (item === '8') filters.blurSteps += 1;
      else if (brighten && Math.abs(Number(brighten[1])) <= 255 && filters.brighten === 0) {
        filters.brighten = Number(brighten[1]);
      } else {
        throw new Refusal(400, 'the query field "f" must be "3,<amount>" or "8|" repeated');
      }
    }
  }
  if (filters.blurSteps > MAX_BLUR_STEPS) {
    throw new Refusal(400, `the query field "f" asks for more than ${MAX_BLUR_STEPS} blur steps`);
  }
  return filters;
}

export function parseThumbQuery(query: ThumbQuery): ThumbRequest {
  const src = single(query, 'src');
  if (src === undefined || src === '') throw new Refusal(400, 'the query lacks field "src"');
  const zc = single(query, 'zc') ?? '';
  if (!['', '0', '1'].includes(zc)) throw new Refusal(400, 'the query field "zc" must be 0 or 1');
  const anchor = anchors[single(query, 'c') ?? ''];
  if (anchor === undefined)
    throw new Refusal(400, 'the query field "c" must be one of c, t, b, l, r, tl, tr, bl, br');
  const raw = query.f;
  const filters = parseFilters(raw === undefined ? [] : Array.isArray(raw) ? raw : [raw]);
  return {
    src,
    width: wholeNumber(single(query, 'w'), 'w', 1, MAX_THUMB_SIDE),
    height: wholeNumber(single(query, 'h'), 'h', 1, MAX_THUMB_SIDE),
    crop: zc !== '0',
    anchor,
    quality: wholeNumber(single(query, 'q'), 'q', 1, 100) ?? DEFAULT_QUALITY,
    ...filters,
  };
}

const prefixes = Object.keys(storedFolders) as StoredPrefix[];

/**
 * The file a stored path names. The router has decoded the query once; whatever still looks like an
 * escape, a parent step, a hidden name or a different root is refused instead of being interpreted.
 */
export function resolveStoredPath(config: Pick<ServerConfig, 'dataDir'>, src: string): string {
  return locateStoredPicture(config, src).file;
}

/** The folder a stored path lies in and the file it names, both as written, not yet resolved. */
export function locateStoredPicture(
  config: Pick<ServerConfig, 'dataDir'>,
  src: string,
): { root: string; file: string } {
  const refuse = () =>
    new Refusal(400, 'the query field "src" must name a stored picture such as /data/users/x.jpg');
  // eslint-disable-next-line no-control-regex
  if (src.length > 300 || /[\\%\u0000-\u001f\u007f]/.test(src)) throw refuse();
  const prefix = prefixes.find((candidate) => src.startsWith(candidate));
  if (!prefix) throw refuse();
  const segments = src.slice(prefix.length).split('/');
  if (segments.some((segment) => segment === '' || segment.startsWith('.'))) throw refuse();
  const root = path.join(config.dataDir, storedFolders[prefix]);
  const file = path.join(root, ...segments);
  if (!file.startsWith(root + path.sep)) throw refuse();
  return { root, file };
}
