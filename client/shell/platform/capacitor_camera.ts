import type { CameraPlugin, CameraResultType, CameraSource } from '@capacitor/camera';
import type { Camera, CameraOptions } from './types';

// The plugin's enum values, written out so this module needs only the plugin's types.
const SOURCE: Record<CameraOptions['sourceType'], CameraSource> = {
  CAMERA: 'CAMERA' as CameraSource,
  PHOTOLIBRARY: 'PHOTOS' as CameraSource,
};
const AS_FILE = 'uri' as CameraResultType;

/** Camera and gallery through the camera plugin; its pictures come back as web view paths. */
export function capacitorCamera(plugin: CameraPlugin, read: typeof fetch = fetch): Camera {
  const given = new Set<string>();
  return {
    getPicture(success, failure, options) {
      plugin
        .getPhoto({
          quality: options.quality,
          resultType: AS_FILE,
          source: SOURCE[options.sourceType],
          width: options.targetWidth,
          height: options.targetHeight,
          correctOrientation: options.correctOrientation,
          saveToGallery: options.saveToPhotoAlbum,
        })
        .then((photo) => photo.webPath ?? Promise.reject(new Error('no picture file')))
        // A fault in `success` is the page's own: it must not also count as a failed picture.
        .then(
          (location) => {
            given.add(location);
            success(location);
          },
          (error: unknown) => failure(error instanceof Error ? error.message : String(error)),
        );
    },
    async readPicture(location) {
      if (!given.has(location)) return undefined;
      try {
        const response = await read(location);
        return response.ok ? await response.blob() : undefined;
      } catch {
        return undefined;
      }
    },
    cleanup() {
      // The plugin keeps its pictures in the app's cache folder, which the phone clears itself;
      // what this camera gave out is no longer handed back.
      for (const location of given) if (location.startsWith('blob:')) URL.revokeObjectURL(location);
      given.clear();
    },
  };
}
