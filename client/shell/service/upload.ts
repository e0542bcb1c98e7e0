import { date_now, date_now_img } from '../time';

/**
 * A photo upload's stamp and names, made once per upload: the stamp travels as `value3` and is part
 * of the stored file name, which the app uses without reading the server's answer.
 */
export interface PhotoUpload {
  /** The form field of the file part, also sent as `value2`. */
  readonly fileKey: string;
  /** `value1`, `value2`, `value3` of the upload form, in this order. */
  readonly fields: ReadonlyArray<readonly [name: 'value1' | 'value2' | 'value3', value: string]>;
  readonly stamp: string;
  /** The name the server stores the photo under: "M_<key>_<stamp>.jpg". */
  readonly storedName: string;
}

/** Member photos carry the underscore stamp; meetup and chat photos the digit stamp. */
export type StampForm = 'underscore' | 'digits';

export function photoUpload(fileKey: string, form: StampForm, moment: Date = new Date()): PhotoUpload {
  const stamp = form === 'underscore' ? date_now_img(moment) : date_now(moment);
  return {
    fileKey,
    fields: [
      ['value1', 'M'],
      ['value2', fileKey],
      ['value3', stamp],
    ],
    stamp,
    storedName: storedPhotoName(fileKey, stamp),
  };
}

export function storedPhotoName(fileKey: string, stamp: string): string {
  return `M_${fileKey}_${stamp}.jpg`;
}
