import type { CameraOptions } from '../platform/types';
import type { StampForm } from '../service/upload';

/** What tells the three photo uses apart: where they go, at what quality, with which stamp. */
export interface PhotoVariant {
  path: '/member/img_reg' | '/board/img_reg' | '/chat/img_reg';
  quality: number;
  stamp: StampForm;
  /** Message of the photo source dialog. */
  message: string;
}

export const MEMBER_PHOTOS: PhotoVariant = {
  path: '/member/img_reg',
  quality: 100,
  stamp: 'underscore',
  message: '사진 업로드 방식을 선택해 주세요',
};

export const MEETUP_PHOTO: PhotoVariant = {
  path: '/board/img_reg',
  quality: 30,
  stamp: 'digits',
  message: '사진 업로드 방식을 선택해 주세요',
};

export const CHAT_PHOTO: PhotoVariant = {
  path: '/chat/img_reg',
  quality: 30,
  stamp: 'digits',
  message: '사진 전송 방식을 선택해 주세요',
};

/** The name the server stores an upload under; the app works it out without asking. */
export { storedPhotoName as storedName } from '../service/upload';

export type PictureSourceType = CameraOptions['sourceType'];

export function cameraOptions(variant: PhotoVariant, sourceType: PictureSourceType): CameraOptions {
  return {
    quality: variant.quality,
    destinationType: 'FILE_URI',
    sourceType,
    encodingType: 'JPEG',
    targetWidth: 700,
    targetHeight: 900,
    correctOrientation: true,
    saveToPhotoAlbum: false,
  };
}
