import type { Camera, CameraOptions } from './types';

/** The native camera plugin as a web view exposes it under `navigator.camera`. */
export interface NativeCameraPlugin {
  getPicture(success: (location: string) => void, failure: (message: string) => void, options: object): void;
  cleanup(success: () => void, failure: (message: string) => void): void;
}

/** The plugin's numeric constants, under `window.Camera`. */
export interface NativeCameraConstants {
  DestinationType: { FILE_URI: number };
  PictureSourceType: { CAMERA: number; PHOTOLIBRARY: number };
  EncodingType: { JPEG: number };
}

export function nativeCamera(plugin: NativeCameraPlugin, constants: NativeCameraConstants): Camera {
  return {
    getPicture(success, failure, options: CameraOptions) {
      plugin.getPicture(success, failure, {
        quality: options.quality,
        destinationType: constants.DestinationType[options.destinationType],
        sourceType: constants.PictureSourceType[options.sourceType],
        encodingType: constants.EncodingType[options.encodingType],
        targetWidth: options.targetWidth,
        targetHeight: options.targetHeight,
        correctOrientation: options.correctOrientation,
        saveToPhotoAlbum: options.saveToPhotoAlbum,
      });
    },
    // The web view reads its own app's files; a file it cannot read counts as gone.
    async readPicture(location) {
      try {
        const response = await fetch(location);
        return response.ok ? await response.blob() : undefined;
      } catch {
        return undefined;
      }
    },
    cleanup() {
      plugin.cleanup(
        () => console.info('camera: temporary pictures deleted'),
        (message) => console.info('camera: cleanup failed', message),
      );
    },
  };
}
