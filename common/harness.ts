/**
 * What the phone harness offers the app running in its frame. The browser device bridge reads the
 * simulated phone from here; a native web view has its own bridge and never sees this.
 */
export interface SimulatedPhone {
  phoneNumber: string;
  appVersion: string;
  positionKnown: boolean;
  latitude: string;
  longitude: string;
  online: boolean;
  regid: string;
  imei: string;
  model: string;
  osVersion: string;
  deviceOS: string;
}

/** `Picture` is the page's own picture type (a `Blob` in a browser); this module knows no DOM. */
export interface HarnessHost<Picture = unknown> {
  /** The phone as the harness's controls set it now. */
  phone(): SimulatedPhone;
  /** The app asked to end itself. */
  exitApp(): void;
  /** The back key was handed to the system: the app leaves the screen as on a real phone. */
  leaveApp(): void;
  /** Opens an address outside the app (the app store). */
  openExternal(address: string): void;
  /** The app registered for push; a note that started the app is handed to it after this. */
  pushRegistered?(): void;
  /**
   * Asks the person at the harness for a picture: a sample photo or a desktop file. Taking one with
   * the camera picks from the same gallery. Null when they cancel.
   */
  pickPhoto?(source: PhotoSource): Promise<Picture | null>;
}

export type PhotoSource = 'camera' | 'gallery';

/** The name under which the harness window exposes itself to the app frame. */
export const HARNESS_GLOBAL = 'morakHarness';

/**
 * The one table of default phone values: the phone the harness starts as, and the phone a plain
 * browser pretends to be. Identity values (regid, imei, model) are what a browser reports; the
 * harness derives its own from the phone number.
 */
export const DEFAULT_PHONE: Readonly<SimulatedPhone> = {
  phoneNumber: '01012345678',
  appVersion: '1.0.0',
  positionKnown: true,
  latitude: '37.5665',
  longitude: '126.9780',
  online: true,
  regid: 'browser-regid',
  imei: 'browser-imei',
  model: 'Browser',
  osVersion: '',
  deviceOS: 'Browser',
};
