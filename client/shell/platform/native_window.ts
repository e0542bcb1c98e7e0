import type { NativeCameraConstants, NativeCameraPlugin } from './camera_native';
import type { DeviceBridge } from './types';

/**
 * The globals a native web view injects, read in this one place of the platform layer. Every one
 * is optional: a browser has none of them. (The rest of the client reaches `window` through
 * `shell/operations/registry.ts`, which the platform layer may not import.)
 */
export interface NativeGlobals {
  PhoneInfo?: DeviceBridge;
  cordova?: unknown;
  Connection?: Record<string, string>;
  plugins?: { pushNotification?: NativePushPlugin };
  Media?: new (src: string) => { play(): void };
  Camera?: NativeCameraConstants;
  /** Capacitor's bridge, in the page before any of its scripts when the page runs in the app. */
  Capacitor?: { isNativePlatform?: () => boolean };
}

export interface NativePushPlugin {
  register(success: (result: unknown) => void, failure: (error: unknown) => void, options: object): void;
  setApplicationIconBadgeNumber(success: () => void, failure: () => void, badge: number): void;
}

/** What a native web view offers under `navigator.notification`. */
export interface NativeNotification {
  alert(message: string, callback: () => void, title?: string, buttonName?: string): void;
  confirm(message: string, callback: (button: number) => void, title?: string, buttonLabels?: string): void;
}

export interface NativeNavigator {
  connection?: { type?: string };
  notification?: NativeNotification;
  camera?: NativeCameraPlugin;
  onLine: boolean;
}

export function nativeGlobals(view: Window): NativeGlobals {
  return view as unknown as NativeGlobals;
}

export function nativeNavigator(view: Window): NativeNavigator {
  return view.navigator as unknown as NativeNavigator;
}

/** A global that a native caller finds by name; an existing one is kept. */
export function offerCallback(view: Window, name: string, callback: (event: unknown) => void): void {
  (view as unknown as Record<string, unknown>)[name] ??= callback;
}

/** A named global of the window that framed this one, when the browser lets this page read it. */
export function parentGlobal(view: Window, name: string): unknown {
  try {
    if (view.parent === view) return undefined;
    return (view.parent as unknown as Record<string, unknown>)[name];
  } catch {
    return undefined;
  }
}
