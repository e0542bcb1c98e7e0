import { confirmDialog } from '../popups/dialogs';
import { platform } from '../platform';
import { cameraOptions, type PhotoVariant } from './variants';

export const PHOTO_SOURCE_TITLE = '회원 사진 등록';
export const PHOTO_SOURCE_BUTTONS = '카메라 찍기,갤러리 선택';

/** What a variant does with a picture, or when taking or picking one fails or is cancelled. */
export interface PictureHandlers {
  picture(location: string): void;
  failure(message: string): void;
}

export function capturePhoto(variant: PhotoVariant, handlers: PictureHandlers): void {
  platform().camera.getPicture(handlers.picture, handlers.failure, cameraOptions(variant, 'CAMERA'));
}

export function getPhoto(variant: PhotoVariant, handlers: PictureHandlers): void {
  platform().camera.getPicture(handlers.picture, handlers.failure, cameraOptions(variant, 'PHOTOLIBRARY'));
}

/** Button 1 is the camera; any other answer, a dismissed dialog included, opens the gallery. */
export function PhotoSelect(button: number, variant: PhotoVariant, handlers: PictureHandlers): void {
  if (button === 1) capturePhoto(variant, handlers);
  else getPhoto(variant, handlers);
}

/** The photo source dialog; its answer goes to `PhotoSelect`. */
export function openPhotoSource(variant: PhotoVariant, handlers: PictureHandlers): void {
  confirmDialog(
    variant.message,
    (button) => PhotoSelect(button, variant, handlers),
    PHOTO_SOURCE_TITLE,
    PHOTO_SOURCE_BUTTONS,
  );
}

export function clearCache(): void {
  platform().camera.cleanup();
}
