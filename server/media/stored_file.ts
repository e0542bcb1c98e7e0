import { realpathSync } from 'node:fs';
import path from 'node:path';

/** Longest name one folder entry may have on common file systems, in bytes. */
const NAME_MAX = 255;

/** Codes of names the file system cannot take or resolve: the caller gets "not here", never a fault. */
const unresolvable = new Set(['ENOENT', 'ENOTDIR', 'ENAMETOOLONG', 'ELOOP', 'EACCES', 'EINVAL']);

export function isUnresolvable(error: unknown): boolean {
  return unresolvable.has((error as NodeJS.ErrnoException | undefined)?.code ?? '');
}

/**
 * Whether `relative` names an entry inside `realRoot` (a real path) with no link on the way: the real
 * path must be exactly the path asked for, so a link anywhere, even one pointing back inside, is
 * refused. Names too long for the file system and loops of links count as absent. The walk runs on
 * the calling thread: a few cached lookups cost far less than a round trip through the thread pool,
 * which every file read of the server shares.
 */
export async function isPlainEntry(realRoot: string, relative: string): Promise<boolean> {
  const segments = relative.split('/').filter(Boolean);
  const unusable = (segment: string) =>
    Buffer.byteLength(segment) > NAME_MAX || segment === '..' || segment.includes('\0');
  if (segments.some(unusable)) return false;
  const wanted = path.join(realRoot, ...segments);
  try {
    return realpathSync.native(wanted) === wanted;
  } catch (error) {
    if (isUnresolvable(error)) return false;
    throw error;
  }
}
