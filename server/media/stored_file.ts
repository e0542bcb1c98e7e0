import { lstatSync, type Stats } from 'node:fs';
import path from 'node:path';

/** Longest name one folder entry may have on common file systems, in bytes. */
const NAME_MAX = 255;

/** Codes of names the file system cannot take or resolve: the caller gets "not here", never a fault. */
const unresolvable = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP', 'EACCES', 'EINVAL']);

export function isUnresolvable(error: unknown): boolean {
  return unresolvable.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

/**
 * The entry `relative` names inside `realRoot` (a real path), as `lstat` sees it, when no link is on
 * the way: each step below the root is looked at without following it, so a link anywhere, even one
 * pointing back inside, is refused. Names too long for the file system and missing steps count as
 * absent (undefined). A step per level below the root: far fewer calls than resolving the whole path,
 * whose every level from `/` is asked for a link. On the calling thread: a few cached lookups cost
 * far less than a round trip through the thread pool, which every file read of the server shares.
 */
export function plainEntry(realRoot: string, relative: string): Stats | undefined {
  const segments = relative.split('/').filter((segment) => segment !== '' && segment !== '.');
  const unusable = (segment: string) =>
    Buffer.byteLength(segment) > NAME_MAX || segment === '..' || segment.includes('\0');
  if (segments.some(unusable)) return undefined;
  let at = realRoot;
  try {
    // The root is a real path: only the steps below it can be links.
    if (segments.length === 0) return lstatSync(at, { throwIfNoEntry: false });
    let info: Stats | undefined;
    for (const segment of segments) {
      if (info?.isSymbolicLink()) return undefined;
      at = path.join(at, segment);
      info = lstatSync(at, { throwIfNoEntry: false });
      if (!info) return undefined;
    }
    return info?.isSymbolicLink() ? undefined : info;
  } catch (error) {
    if (isUnresolvable(error)) return undefined;
    throw error;
  }
}

/** Whether `relative` names an entry inside `realRoot` with no link on the way (see `plainEntry`). */
export async function isPlainEntry(realRoot: string, relative: string): Promise<boolean> {
  return plainEntry(realRoot, relative) !== undefined;
}
