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

export interface HarnessHost {
  /** The phone as the harness's controls set it now. */
  phone(): SimulatedPhone;
  /** The app asked to end itself. */
  exitApp(): void;
  /** The back key was handed to the system: the app leaves the screen as on a real phone. */
  leaveApp(): void;
  /** Opens an address outside the app (the app store). */
  openExternal(address: string): void;
  /**
   * Asks the person at the harness for a picture: a sample photo or a desktop file. Taking one with
   * the camera picks from the same gallery. Null when they cancel.
   */
  pickPhoto?(source: PhotoSource): Promise<Blob | null>;
}

export type PhotoSource = 'camera' | 'gallery';

/** The name under which the harness window exposes itself to the app frame. */
export const HARNESS_GLOBAL = 'morakHarness';
