import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { Refusal } from '../http/refusal';
import { MAX_THUMB_SIDE, type ThumbSpec } from './thumbSpec';

export interface Thumbnail {
  body: Buffer;
  fromCache: boolean;
}

/**
 * Blur grows with the number of steps and with the picture, so a face stays unrecognisable at any
 * thumbnail size: 64 steps on 166 px give a sigma of about 13 px.
 */
export function blurSigma(steps: number, width: number, height: number): number {
  return Math.max(1, (Math.sqrt(steps) * Math.min(width, height)) / 100);
}

/** The size sharp will produce, worked out ahead so the blur can be scaled to it. */
export function outputSize(spec: ThumbSpec, sourceWidth: number, sourceHeight: number) {
  const { width, height } = spec;
  if (width !== null && height !== null) {
    if (spec.crop) return { width, height };
    const scale = Math.min(width / sourceWidth, height / sourceHeight);
    return {
      width: Math.max(1, Math.round(sourceWidth * scale)),
      height: Math.max(1, Math.round(sourceHeight * scale)),
    };
  }
  if (width !== null) return { width, height: Math.max(1, Math.round((sourceHeight * width) / sourceWidth)) };
  if (height !== null)
    return { width: Math.max(1, Math.round((sourceWidth * height) / sourceHeight)), height };
  const scale = Math.min(1, MAX_THUMB_SIDE / sourceWidth, MAX_THUMB_SIDE / sourceHeight);
  return { width: Math.round(sourceWidth * scale), height: Math.round(sourceHeight * scale) };
}

async function render(file: string, spec: ThumbSpec): Promise<Buffer> {
  // A truncated upload still shows what it has rather than nothing.
  const image = sharp(file, { failOn: 'none' });
  const meta = await image.metadata().catch(() => undefined);
  if (!meta?.width || !meta.height) throw new Refusal(422, 'the stored file is not a picture');
  // EXIF orientations 5 to 8 turn the picture a quarter, swapping its sides.
  const turned = (meta.orientation ?? 1) >= 5;
  const sourceWidth = turned ? meta.height : meta.width;
  const sourceHeight = turned ? meta.width : meta.height;
  const size = outputSize(spec, sourceWidth, sourceHeight);
  image.rotate().flatten({ background: '#ffffff' });
  if (spec.width !== null || spec.height !== null) {
    image.resize(spec.width ?? undefined, spec.height ?? undefined, {
      fit: spec.width !== null && spec.height !== null ? (spec.crop ? 'cover' : 'inside') : 'inside',
      position: spec.anchor,
    });
  } else {
    image.resize(MAX_THUMB_SIDE, MAX_THUMB_SIDE, { fit: 'inside', withoutEnlargement: true });
  }
  if (spec.brighten !== 0) image.linear(1, spec.brighten);
  if (spec.blurSteps > 0) image.blur(blurSigma(spec.blurSteps, size.width, size.height));
  return image.jpeg({ quality: spec.quality }).toBuffer();
}

async function sourceStat(file: string) {
  try {
    const info = await stat(file);
    if (info.isFile()) return info;
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'ENOENT' && code !== 'ENOTDIR') throw error;
  }
  throw new Refusal(404, 'no stored picture has that path');
}

/** Thumbnails made once per parameter set and source version, then read back from disk. */
export class Thumbnailer {
  private readonly pending = new Map<string, Promise<Buffer>>();

  constructor(private readonly cacheDir: string) {}

  cacheFile(key: string): string {
    return path.join(this.cacheDir, key.slice(0, 2), `${key}.jpg`);
  }

  async thumbnail(file: string, spec: ThumbSpec): Promise<Thumbnail> {
    const info = await sourceStat(file);
    // A replaced source gets a new size or time and so a new key; stale files are never read again.
    const key = createHash('sha256')
      .update(JSON.stringify([spec, info.size, info.mtimeMs]))
      .digest('hex');
    const cached = await this.readCached(key);
    if (cached) return { body: cached, fromCache: true };
    // Requests for the same new thumbnail wait for one rendering instead of each making it.
    let making = this.pending.get(key);
    if (!making) {
      making = this.make(key, file, spec).finally(() => this.pending.delete(key));
      this.pending.set(key, making);
    }
    return { body: await making, fromCache: false };
  }

  private async readCached(key: string): Promise<Buffer | undefined> {
    try {
      return await readFile(this.cacheFile(key));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  }

  private async make(key: string, file: string, spec: ThumbSpec): Promise<Buffer> {
    const body = await render(file, spec);
    const target = this.cacheFile(key);
    await mkdir(path.dirname(target), { recursive: true });
    // Written beside its final name and renamed, so a reader never sees half a file.
    const temporary = `${target}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`;
    try {
      await writeFile(temporary, body);
      await rename(temporary, target);
    } catch (error) {
      await rm(temporary, { force: true });
      throw error;
    }
    return body;
  }
}
