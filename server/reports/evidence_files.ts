import { randomBytes } from 'node:crypto';
import { copyFile, mkdir } from 'node:fs/promises';
import path from 'node:path';
import { storedFolder, type StoredPrefix } from '../config';

/** The folder under the data folder where each report keeps copies of the photos it is about. */
export const REPORTS_FOLDER = 'reports';

export interface EvidenceFile {
  /** Where the photo was served from, and its stored name. */
  prefix: StoredPrefix;
  name: string;
  /** The copy, relative to the data folder; null when the photo was already gone. */
  copy: string | null;
}

// Stored names are plain file names; anything else never names a file of ours.
const PLAIN_NAME = /^[A-Za-z0-9][A-Za-z0-9_.-]{0,119}$/;

/**
 * Copies the photos a report is about into a folder of the report's own, at the moment of
 * reporting: the member may change or delete them, a room's photos go after the keeping period,
 * and the operator still sees what the reporter saw. Each report gets a new folder.
 */
export async function copyEvidenceFiles(
  dataDir: string,
  files: readonly { prefix: StoredPrefix; name: string }[],
  at: number,
): Promise<EvidenceFile[]> {
  const wanted = files.filter((file) => PLAIN_NAME.test(file.name) && !file.name.includes('..'));
  if (wanted.length === 0) return [];
  const folder = path.join(REPORTS_FOLDER, `${at}_${randomBytes(6).toString('hex')}`);
  await mkdir(path.join(dataDir, folder), { recursive: true });
  return Promise.all(
    wanted.map(async ({ prefix, name }) => {
      const copy = path.join(folder, name);
      try {
        await copyFile(path.join(storedFolder({ dataDir }, prefix), name), path.join(dataDir, copy));
        return { prefix, name, copy };
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
        return { prefix, name, copy: null };
      }
    }),
  );
}
