import { randomBytes } from 'node:crypto';
import { link, mkdir, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../http/refusal';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** Far above a phone photo, far below what would tie the server up decoding. */

// Decoded pixels are not kept for a next image: memory goes back once an upload is done.
sharp.cache(false);

/** Start of Image followed by a marker: what every JPEG begins with, whatever the part claims. */
export function hasJpegSignature(bytes: Buffer): boolean {
  return bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff;
}

/** What a photo may cost: its pixel count as its header states it, checked before any decoding. */
export async function checkJpegHeader(bytes: Buffer, maxPixels: number): Promise<void> {
  if (!hasJpegSignature(bytes)) throw new Refusal(415, 'the photo must be a JPEG file');
  const meta = await sharp(bytes)
    .metadata()
    .catch(() => undefined);
  if (meta?.format !== 'jpeg' || !meta.width || !meta.height)
    throw new Refusal(422, 'the photo is not a readable JPEG');
  if (meta.width * meta.height > maxPixels)
    throw new Refusal(413, `the photo has more than ${maxPixels} pixels`);
}

/**
 * Decodes and encodes the photo afresh: the orientation is applied to the pixels and everything
 * else the file carried (GPS position, camera, comments) is left behind. A decoder warning (a
 * truncated or damaged file) refuses it, so a short file cannot claim a large picture it never holds.
 */
export async function reencodeJpeg(bytes: Buffer, maxPixels: number): Promise<Buffer> {
  await checkJpegHeader(bytes, maxPixels);
  try {
    return await sharp(bytes, { failOn: 'warning', limitInputPixels: maxPixels, sequentialRead: true })
      .rotate()
      .jpeg({ quality: 90 })
      .toBuffer();
  } catch {
    throw new Refusal(422, 'the photo is not a readable JPEG');
  }
}

/**
 * Writes a file under a name that must be new: written whole beside it, then linked into place,
 * which fails instead of replacing a file that is there already. False when the name is taken.
 */
export async function storeNew(folder: string, name: string, body: Buffer): Promise<boolean> {
  await mkdir(folder, { recursive: true });
  const temporary = path.join(folder, `.${name}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`);
  await writeFile(temporary, body, { flag: 'wx' });
  try {
    await link(temporary, path.join(folder, name));
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  } finally {
    await rm(temporary, { force: true });
  }
}
