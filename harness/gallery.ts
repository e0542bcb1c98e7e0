/*
 * Builds the fieldset that plays the phone's camera and gallery, and turns a press of its controls
 * into the answer to the app's request. `pickPhoto` returns a promise and keeps its resolver in
 * `pending`; a sample button, the file input or the cancel button settles it through `answer`,
 * which also puts the panel back to idle. One request is held at a time, and `null` stands for no
 * picture.
 */
import type { PhotoSource } from '../common/harness';
import { SAMPLE_PHOTOS } from './samples';

/**
 * The phone's camera and photo gallery: when the app asks for a picture, the person at the harness
 * picks a sample photo or a desktop file, or cancels. Taking a photo picks from the same gallery.
 */
export interface Gallery {
  element: HTMLFieldSetElement;
  pickPhoto(source: PhotoSource): Promise<Blob | null>;
}

const IDLE = '요청 없음 (the app is not asking for a photo)';
const ASKING: Record<PhotoSource, string> = {
  camera: '앱이 카메라 사진을 기다림 — 갤러리에서 고르세요 (the app waits for a camera photo: pick one)',
  gallery: '앱이 갤러리 사진을 기다림 (the app waits for a gallery photo)',
};

export function createGallery(report: (detail: string) => void): Gallery {
  // The resolver of the request being waited for, undefined when there is none. `answer` empties
  // it, so no request is answered twice.
  let pending: ((picture: Blob | null) => void) | undefined;
  const status = document.createElement('output');
  status.id = 'photo-request';
  status.textContent = IDLE;

  const controls: Array<HTMLButtonElement | HTMLInputElement> = [];
  // Reaches only the controls pushed so far, which is why the first `setWaiting(false)` comes
  // after the last push.
  const setWaiting = (waiting: boolean) => controls.forEach((control) => (control.disabled = !waiting));
  const answer = (picture: Blob | null, detail: string) => {
    const resolve = pending;
    pending = undefined;
    status.textContent = IDLE;
    setWaiting(false);
    report(detail);
    resolve?.(picture);
  };

  const samples = document.createElement('div');
  samples.className = 'gallery';
  for (const sample of SAMPLE_PHOTOS) {
    const choose = document.createElement('button');
    choose.type = 'button';
    choose.dataset.sample = sample.file;
    choose.title = sample.label;
    const preview = document.createElement('img');
    preview.src = `samples/${sample.file}`;
    preview.alt = sample.label;
    preview.width = 60;
    choose.append(preview);
    choose.addEventListener('click', () => {
      // A sample the server does not have resolves to null, the same as a cancel for the app; only
      // the reported detail differs.
      void fetch(`samples/${sample.file}`)
        .then((response) => (response.ok ? response.blob() : null))
        .then((picture) => answer(picture, picture ? `샘플 ${sample.file}` : `샘플 없음 ${sample.file}`));
    });
    samples.append(choose);
    controls.push(choose);
  }

  const file = document.createElement('input');
  file.type = 'file';
  file.accept = 'image/*';
  file.id = 'photo-file';
  file.addEventListener('change', () => {
    const chosen = file.files?.[0];
    // Without this, choosing the same file twice in a row would fire no second change event. The
    // file is read first, because clearing the value empties the list.
    file.value = '';
    if (chosen) answer(chosen, `파일 ${chosen.name}`);
  });
  controls.push(file);

  const cancel = document.createElement('button');
  cancel.type = 'button';
  cancel.id = 'photo-cancel';
  cancel.textContent = '취소 (cancel)';
  cancel.addEventListener('click', () => answer(null, '취소 (cancelled)'));
  controls.push(cancel);
  setWaiting(false);

  const fileLabel = document.createElement('label');
  fileLabel.className = 'field';
  fileLabel.append('데스크톱 파일 (desktop file) ', file);

  const element = document.createElement('fieldset');
  const legend = document.createElement('legend');
  legend.textContent = '사진 (camera and gallery)';
  element.append(legend, status, samples, fileLabel, cancel);

  return {
    element,
    // Uses no `this`, so the page can hand the function on by itself.
    pickPhoto(source) {
      // A new request replaces one the app no longer waits for.
      pending?.(null);
      status.textContent = ASKING[source];
      setWaiting(true);
      report(source === 'camera' ? '카메라 요청 (camera)' : '갤러리 요청 (gallery)');
      return new Promise((resolve) => {
        pending = resolve;
      });
    },
  };
}
