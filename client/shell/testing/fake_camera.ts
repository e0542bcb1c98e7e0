import { platform, usePlatform } from '../platform';
import type { Camera, CameraOptions } from '../platform/types';

/** A picture request the test answers: with a location (a picture) or with a failure. */
export interface CameraRequest {
  options: CameraOptions;
  give(location: string): void;
  fail(message?: string): void;
}

export interface FakeCamera {
  camera: Camera;
  /** Requests not yet answered, oldest first. */
  requests: CameraRequest[];
  /** Every location read for an upload, in order. */
  reads: string[];
  cleanups: number;
  /** Asked questions of the confirm dialog, oldest first; `answer` presses a button (0 dismisses). */
  confirms: Array<{ message: string; title: string; labels: string; answer(button: number): void }>;
}

/** A camera whose pictures are a few bytes that start like a JPEG, named by their location. */
export function createFakeCamera(): FakeCamera {
  const fake: FakeCamera = {
    requests: [],
    reads: [],
    cleanups: 0,
    confirms: [],
    camera: {
      getPicture(success, failure, options) {
        fake.requests.push({ options, give: success, fail: (message = 'cancelled') => failure(message) });
      },
      async readPicture(location) {
        fake.reads.push(location);
        return new Blob([new Uint8Array([0xff, 0xd8, 0xff]), location], { type: 'image/jpeg' });
      },
      cleanup() {
        fake.cleanups++;
      },
    },
  };
  return fake;
}

/** Puts a fake camera, and confirm dialogs the test answers, into the installed platform. */
export function installFakeCamera(): FakeCamera {
  const fake = createFakeCamera();
  const current = platform();
  usePlatform({
    ...current,
    camera: fake.camera,
    dialogs: {
      ...current.dialogs,
      confirm: (message, action, title, labels) =>
        fake.confirms.push({ message, title, labels, answer: action }),
    },
  });
  return fake;
}
