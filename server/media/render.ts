import { closeSync, constants, fstatSync, openSync, readFileSync } from 'node:fs';
import sharp from 'sharp';
import { Refusal } from '../http/refusal';
import { isUnresolvable } from './stored_file';
import { MAX_THUMB_SIDE, type ThumbRequest } from './thumb_request';

/** Stored uploads are phone photos; anything far larger is refused before it is decoded. */
const MAX_SOURCE_BYTES = 32 * 1024 * 1024;
const MAX_SOURCE_PIXELS = 40_000_000;

/**
 * Blur grows with the number of steps and with the picture, so a face stays unrecognisable at any
 * thumbnail size: 64 steps on 166 px give a sigma of about 13 px.
 */
export function blurSigma(steps: number, width: number, height: number): number {
  return Math.max(1, (Math.sqrt(steps) * Math.min(width, height)) / 100);
}

/**
 * The size to make, never larger than the source: a box bigger than the picture shrinks, keeping
 * its shape, until it fits inside it.
 */
export function outputSize(wanted: ThumbRequest, sourceWidth: number, sourceHeight: number) {
  const sized = (scale: number, width = sourceWidth, height = sourceHeight) => ({
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  });
  const { width, height } = wanted;
  if (width !== null && height !== null) {
    if (wanted.crop) return sized(Math.min(1, sourceWidth / width, sourceHeight / height), width, height);
    return sized(Math.min(1, width / sourceWidth, height / sourceHeight));
  }
  if (width !== null) return sized(Math.min(1, width / sourceWidth));
  if (height !== null) return sized(Math.min(1, height / sourceHeight));
  return sized(Math.min(1, MAX_THUMB_SIDE / sourceWidth, MAX_THUMB_SIDE / sourceHeight));
}

/** What a thumbnail costs: pixels made times the passes of blur over them. */
export function thumbWork(size: { width: number; height: number }, blurSteps: number): number {
  return size.width * size.height * Math.max(1, blurSteps);
}

/**
 * The source opened without following a link at its last step; the serving process checked the
 * folders on the way before it handed the path over. Synchronous: the render process has nothing
 * else to do meanwhile.
 */
export function readSourceSync(file: string): Buffer {
  let fd;
  try {
    fd = openSync(file, constants.O_RDONLY | constants.O_NOFOLLOW);
  } catch (error) {
    if (isUnresolvable(error)) throw new Refusal(404, 'no stored picture has that path');
    throw error;
  }
  try {
    const info = fstatSync(fd);
    if (!info.isFile()) throw new Refusal(404, 'no stored picture has that path');
    if (info.size > MAX_SOURCE_BYTES) throw new Refusal(422, 'the stored file is too large to be a picture');
    return readFileSync(fd);
  } finally {
    closeSync(fd);
  }
}

/** The thumbnail of `source` as JPEG; JPEG sources are decoded at a reduced size when that suffices. */
export async function renderThumbnail(
  source: Buffer,
  wanted: ThumbRequest,
  maxWork: number,
): Promise<Buffer> {
  // A truncated upload still shows what it has rather than nothing.
  const image = sharp(source, { failOn: 'none', limitInputPixels: MAX_SOURCE_PIXELS });
  const meta = await image.metadata().catch(() => undefined);
  if (!meta?.width || !meta.height) throw new Refusal(422, 'the stored file is not a picture');
  if (meta.width * meta.height > MAX_SOURCE_PIXELS) {
    throw new Refusal(422, 'the stored picture has too many pixels to be made into a thumbnail');
  }
  // EXIF orientations 5 to 8 turn the picture a quarter, swapping its sides.
  const turned = (meta.orientation ?? 1) >= 5;
  const size = outputSize(wanted, turned ? meta.height : meta.width, turned ? meta.width : meta.height);
  const work = thumbWork(size, wanted.blurSteps);
  if (work > maxWork) {
    throw new Refusal(
      400,
      `a ${size.width}×${size.height} thumbnail with ${wanted.blurSteps} blur steps is more work than one request may ask for`,
    );
  }
  image
    .rotate()
    .flatten({ background: '#ffffff' })
    .resize(size.width, size.height, { fit: wanted.crop ? 'cover' : 'fill', position: wanted.anchor });
  if (wanted.brighten !== 0) image.linear(1, wanted.brighten);
  if (wanted.blurSteps > 0) image.blur(blurSigma(wanted.blurSteps, size.width, size.height));
  return image.jpeg({ quality: wanted.quality }).toBuffer();
}
