/** Interfaces of the device APIs that services and pages use; implementations live beside this file. */

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always' | 'unableToDetermine';

export interface LocationFix {
  latitude: number;
  longitude: number;
  /** Horizontal accuracy in metres. */
  accuracy: number;
  /** Capture time, ms since the epoch. */
  timestampMs: number;
}

export interface LocationPort {
  isServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  /** Fails with an Error whose message is the location service's own description. */
  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix>;
}

export interface LinkOpener {
  /** Hands a web link to an external application; false when it could not. */
  open(url: string): Promise<boolean>;
}

export interface PreferencesPort {
  getString(key: string): Promise<string | null>;
  /** False when the store did not write. */
  setString(key: string, value: string): Promise<boolean>;
  remove(key: string): Promise<void>;
  getStringList(key: string): Promise<string[] | null>;
  setStringList(key: string, value: string[]): Promise<boolean>;
}

/** What a request for a web page's main document told. */
export interface PageCheck {
  /** The HTTP status; null where the platform cannot see it (a page of another origin in a browser). */
  status: number | null;
  /** The answer's headers, names in lower case; null where the platform cannot see them. */
  headers: Record<string, string> | null;
  /** The address that answered, after redirects; null when not known. */
  url: string | null;
}

/** Asks for a web page's main document, as a frame would, to learn whether and how it answers. */
export interface PageCheckPort {
  /** Fails when the page cannot be reached within the time limit. */
  check(url: string, options: { timeoutMs: number; signal: AbortSignal }): Promise<PageCheck>;
}

export interface ClipboardPort {
  writeText(text: string): Promise<void>;
}

/** A picture file on the device. */
export interface PhotoFile {
  /** Path as the camera delivered it. */
  readonly path: string;
  /** Address an <img> can show. */
  readonly displayUrl: string;
  length(): Promise<number>;
  readAll(): Promise<Uint8Array>;
  /** Path with every link followed. */
  realPath(): Promise<string>;
  delete(): Promise<void>;
}

export interface CameraPort {
  /** Takes one picture; null when the user cancelled. */
  takePhoto(options: { maxWidth: number; quality: number }): Promise<PhotoFile | null>;
  /** Real path of the app's temporary directory. */
  temporaryDirectoryRealPath(): Promise<string>;
  /** A picture taken earlier, by the path it was delivered with; null when it is no longer there. */
  restorePhoto(path: string): Promise<PhotoFile | null>;
}

/**
 * Results of the device's own screens that arrived while the app was not running: Android may end the app
 * while the camera app is open and start it again with the picture.
 */
export interface RestoredResultsPort {
  /** The camera's picture delivered to a restarted app, once; null when there is none. */
  takeRestoredPhoto(): Promise<PhotoFile | null>;
}

export interface RandomSource {
  bytes(count: number): Uint8Array;
}

export interface Clock {
  /** Wall-clock time in whole ms since the epoch. */
  now(): number;
}

export const systemClock: Clock = { now: () => Math.floor(Date.now()) };

export const secureRandom: RandomSource = {
  bytes(count: number) {
    const out = new Uint8Array(count);
    crypto.getRandomValues(out);
    return out;
  },
};
