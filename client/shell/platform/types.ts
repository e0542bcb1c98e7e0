/**
 * The seams between the app and the phone. Each lists only what the app calls; the composition root
 * (`platform/index.ts`) picks a native or a browser implementation once per page.
 */

/** The app's native part, as a native web view injects it under `window.PhoneInfo`. Every value is text. */
export interface DeviceBridge {
  getPhoneNumber(): string;
  getRegid(): string;
  getImei(): string;
  getImsi(): string;
  getSimserial(): string;
  getNetworkOpt(): string;
  getNetworkOptName(): string;
  getModel(): string;
  getOsver(): string;
  getDeviceOS(): string;
  getCountry(): string;
  getAppver(): string;
  setNetworktype(value: string): void;
  getNetworktype(): string;
  getProvide(): string;
  getCoordLat(): string;
  getCoordLon(): string;
  getAppExit(): void;
  onBackPressed(): void;
}

export type ConnectionKind = 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular' | 'none';

export interface NetworkInfo {
  connectionKind(): ConnectionKind;
}

export interface DeviceReady {
  /** Calls back once the device is ready: at once when it already is. */
  whenReady(callback: () => void): void;
}

export interface Dialogs {
  /** Non-blocking: returns at once; the action runs when the button is pressed. */
  alert(message: string, action: (() => void) | undefined, title: string, button: string): void;
  /** Non-blocking; the action gets the pressed button counted from 1 (0 when dismissed). */
  confirm(message: string, action: (button: number) => void, title: string, buttonLabels: string): void;
  /** The platform's own blocking message box. */
  plainAlert(text: string): void;
}

export type PushEventHandler = (event: unknown) => void;

export interface PushService {
  register(options: { android: boolean; senderId: string; handler: PushEventHandler }): void;
  setBadge(count: number): void;
}

export interface ExternalOpener {
  open(address: string): void;
}

export interface SoundPlayer {
  play(soundFile: string): void;
}

/** Shaped like the native camera plugin's options, so a native camera takes them as they are. */
export interface CameraOptions {
  /** JPEG quality, 0–100. */
  quality: number;
  destinationType: 'FILE_URI';
  sourceType: 'CAMERA' | 'PHOTOLIBRARY';
  encodingType: 'JPEG';
  /** The picture is scaled to fit within these, keeping its proportions. */
  targetWidth: number;
  targetHeight: number;
  /** Turn the picture upright by its orientation data. */
  correctOrientation: boolean;
  saveToPhotoAlbum: boolean;
}

/** Camera and photo gallery: pictures come back as the location of a local JPEG file. */
export interface Camera {
  /** Non-blocking; exactly one of the callbacks runs, `failure` also for a cancel. */
  getPicture(
    success: (location: string) => void,
    failure: (message: string) => void,
    options: CameraOptions,
  ): void;
  /** The bytes of a picture this camera returned; undefined once cleaned up or for an unknown location. */
  readPicture(location: string): Promise<Blob | undefined>;
  /** Deletes the temporary picture files the camera made. */
  cleanup(): void;
}

export interface Platform {
  device: DeviceBridge;
  network: NetworkInfo;
  ready: DeviceReady;
  dialogs: Dialogs;
  push: PushService;
  external: ExternalOpener;
  sound: SoundPlayer;
  camera: Camera;
}
