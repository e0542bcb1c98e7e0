import type { PhotoSource } from '../../../common/harness';
import type { Camera, CameraOptions } from './types';

/** Where a browser gets its pictures: the harness gallery, or the page's own file chooser. */
export interface PictureSource {
  choose(source: PhotoSource): Promise<Blob | null>;
}

/** Fits a picture within the target box, keeping its proportions; small pictures stay as they are. */
export function scaledSize(width: number, height: number, maxWidth: number, maxHeight: number) {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** The desktop file chooser; on a phone browser `capture` opens the camera itself. */
export function fileChooser(view: Window = window): PictureSource {
  return {
    choose: (source) =>
      new Promise((resolve) => {
        const input = view.document.createElement('input');
        input.type = 'file';
        input.accept = 'image/*';
        if (source === 'camera') input.setAttribute('capture', 'environment');
        input.addEventListener('change', () => resolve(input.files?.[0] ?? null), { once: true });
        input.addEventListener('cancel', () => resolve(null), { once: true });
        input.click();
      }),
  };
}

/** Decodes, turns upright when asked, scales to fit and encodes as JPEG, as the native camera does. */
export async function scaleToJpeg(
  picture: Blob,
  options: CameraOptions,
  view: Window = window,
): Promise<Blob> {
  const bitmap = await view.createImageBitmap(picture, {
    imageOrientation: options.correctOrientation ? 'from-image' : 'none',
  });
  try {
    const size = scaledSize(bitmap.width, bitmap.height, options.targetWidth, options.targetHeight);
    const canvas = view.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2d canvas');
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    return await new Promise<Blob>((resolve, reject) =>
      canvas.toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error('the picture could not be encoded'))),
        'image/jpeg',
        options.quality / 100,
      ),
    );
  } finally {
    bitmap.close();
  }
}

/**
 * A camera for a browser: pictures from the given source, made into scaled JPEGs held in memory.
 * Their locations are object addresses, so a slot's image can show one before it is uploaded.
 */
export function createBrowserCamera(source: PictureSource, view: Window = window): Camera {
  const pictures = new Map<string, Blob>();
  return {
    getPicture(success, failure, options) {
      const from: PhotoSource = options.sourceType === 'CAMERA' ? 'camera' : 'gallery';
      source
        .choose(from)
        .then(async (picked) => {
          if (!picked) return failure('no picture chosen');
          const jpeg = await scaleToJpeg(picked, options, view);
          const location = URL.createObjectURL(jpeg);
          pictures.set(location, jpeg);
          success(location);
        })
        .catch((error: unknown) => failure(error instanceof Error ? error.message : String(error)));
    },
    readPicture: async (location) => pictures.get(location),
    cleanup() {
      for (const location of pictures.keys()) URL.revokeObjectURL(location);
      pictures.clear();
    },
  };
}
