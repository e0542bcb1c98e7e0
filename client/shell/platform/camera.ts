import { findHarness } from './browser_device';
import { createBrowserCamera, fileChooser } from './camera_browser';
import { nativeCamera } from './camera_native';
import { nativeGlobals, nativeNavigator } from './native_window';
import type { Camera } from './types';

/** The native camera when the web view has one, else the harness gallery, else the file chooser. */
export function pickCamera(view: Window): Camera {
  const native = nativeGlobals(view);
  const nav = nativeNavigator(view);
  if (nav.camera && native.Camera) return nativeCamera(nav.camera, native.Camera);
  const harness = findHarness(view);
  const pickPhoto = harness?.pickPhoto?.bind(harness);
  return createBrowserCamera(pickPhoto ? { choose: pickPhoto } : fileChooser(view), view);
}
