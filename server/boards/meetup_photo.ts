import { access } from 'node:fs/promises';
import path from 'node:path';
import { storedFolder, type ServerConfig } from '../config';
import type { MeetupRepository } from '../repositories/meetups';

/** The stored name of a meetup photo: "M_insideimg1_" + digit stamp + ".jpg". */
const MEETUP_PHOTO_NAME = /^M_insideimg1_\d{9,14}\.jpg$/;

/**
 * Whether a meetup post may name this photo: a board upload that is stored and that no post has
 * named yet. Uploads are not yet recorded with their uploader, so whose upload it was cannot be
 * told here; the record of board uploads replaces this check once it exists.
 */
export async function mayUseMeetupPhoto(
  config: Pick<ServerConfig, 'dataDir'>,
  meetups: MeetupRepository,
  name: string,
): Promise<boolean> {
  if (!MEETUP_PHOTO_NAME.test(name)) return false;
  try {
    await access(path.join(storedFolder(config, '/data/board/'), name));
  } catch {
    return false;
  }
  return !(await meetups.photoInUse(name));
}
