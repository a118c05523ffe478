import type {
  CameraPort,
  ClipboardPort,
  LinkOpener,
  LocationFix,
  LocationPermission,
  LocationPort,
  PageCheck,
  PageCheckPort,
  PhotoFile,
  PreferencesPort,
  RestoredResultsPort,
} from './ports';

/** Browser implementations of the device ports (development, tests, demo). */

/** What the browser's location port uses; the browser's own objects unless a test gives others. */
export interface WebLocationEnvironment {
  permissions: Pick<Permissions, 'query'> | undefined;
  geolocation: Geolocation | undefined;
  storage: Pick<Storage, 'getItem' | 'setItem' | 'removeItem'> | undefined;
}

const browserEnvironment = (): WebLocationEnvironment => ({
  permissions: typeof navigator !== 'undefined' ? navigator.permissions : undefined,
  geolocation: typeof navigator !== 'undefined' ? navigator.geolocation : undefined,
  storage: typeof localStorage !== 'undefined' ? localStorage : undefined,
});

/** How often the app's own request for the permission was refused, as Android remembers it for the app. */
const REFUSALS_KEY = 'kyv_location_refusals';

export class WebLocation implements LocationPort {
  constructor(private readonly env: () => WebLocationEnvironment = browserEnvironment) {}

  async isServiceEnabled(): Promise<boolean> {
    return this.env().geolocation !== undefined;
  }

  /**
   * The Permissions API's states mapped as Android's plug-in maps the system's: "prompt" may be asked,
   * "granted" is while in use, and "denied" counts as refused for good only after the app's request was
   * refused twice, as a first refusal on Android still lets the app ask once more.
   */
  async checkPermission(): Promise<LocationPermission> {
    let state: PermissionState;
    try {
      const permissions = this.env().permissions;
      if (!permissions) return 'denied';
      state = (await permissions.query({ name: 'geolocation' as PermissionName })).state;
    } catch {
      return 'denied';
    }
    if (state === 'granted') {
      this.setRefusals(0);
      return 'whileInUse';
    }
    if (state === 'denied') return this.refusals() >= 2 ? 'deniedForever' : 'denied';
    return 'denied';
  }

  /** Browsers ask for the permission when a position is first requested. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ highAccuracy: false, timeoutMs: 30000 });
      this.setRefusals(0);
      return 'whileInUse';
    } catch (e) {
      if ((e as { code?: number }).code === 1) {
        const refusals = this.refusals() + 1;
        this.setRefusals(refusals);
        return refusals >= 2 ? 'deniedForever' : 'denied';
      }
      return this.checkPermission();
    }
  }

  private refusals(): number {
    try {
      const n = Number(this.env().storage?.getItem(REFUSALS_KEY) ?? '0');
      return Number.isInteger(n) && n > 0 ? n : 0;
    } catch {
      return 0;
    }
  }

  private setRefusals(n: number): void {
    try {
      const storage = this.env().storage;
      if (n === 0) storage?.removeItem(REFUSALS_KEY);
      else storage?.setItem(REFUSALS_KEY, String(n));
    } catch {
      // Without storage every refusal counts as the first: the app asks again, as it may.
    }
  }

  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      const geolocation = this.env().geolocation;
      if (!geolocation) return reject(new Error('Poloha nie je dostupná.'));
      geolocation.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestampMs: Math.floor(p.timestamp),
          }),
        (err) =>
          reject(Object.assign(new Error(err.message || 'Poloha nie je dostupná.'), { code: err.code })),
        { enableHighAccuracy: options.highAccuracy, timeout: options.timeoutMs, maximumAge: 0 },
      );
    });
  }
}

/**
 * A page on the app's own origin is asked for like a frame would ask, so its status and headers are seen;
 * a browser shows nothing of a page of another origin, whose answer then only tells that it came.
 */
export class WebPageCheck implements PageCheckPort {
  async check(url: string, options: { timeoutMs: number; signal: AbortSignal }): Promise<PageCheck> {
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), options.timeoutMs);
    const stop = () => abort.abort();
    options.signal.addEventListener('abort', stop);
    try {
      const here = typeof location !== 'undefined' ? location.origin : '';
      if (new URL(url, here || undefined).origin !== here) {
        await fetch(url, { mode: 'no-cors', cache: 'no-store', credentials: 'omit', signal: abort.signal });
        return { status: null, headers: null, url: null };
      }
      const res = await fetch(url, { cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
      const headers: Record<string, string> = {};
      res.headers.forEach((value, name) => (headers[name.toLowerCase()] = value));
      void res.body?.cancel().catch(() => undefined);
      return { status: res.status, headers, url: res.url || url };
    } finally {
      clearTimeout(timer);
      options.signal.removeEventListener('abort', stop);
    }
  }
}

export class WebLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    const w = window.open(url, '_blank');
    if (!w) return false;
    try {
      w.opener = null;
    } catch {
      // cross-origin windows may refuse; the link is open either way
    }
    return true;
  }
}

export class WebPreferences implements PreferencesPort {
  constructor(private readonly storage: Storage = window.localStorage) {}

  async getString(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }
  async setString(key: string, value: string): Promise<boolean> {
    try {
      this.storage.setItem(key, value);
      return this.storage.getItem(key) === value;
    } catch {
      return false;
    }
  }
  async remove(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList(this.storage.getItem(key));
  }
  async setStringList(key: string, value: string[]): Promise<boolean> {
    return this.setString(key, JSON.stringify(value));
  }
}

/** Lists are kept as JSON arrays of texts; anything else reads as absent. */
export function decodeStringList(raw: string | null): string[] | null {
  if (raw === null) return null;
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : null;
  } catch {
    return null;
  }
}

export class WebClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await navigator.clipboard.writeText(text);
  }
}

const TEMP_DIR = 'kyv-temp';
/** The path of a picture of this port: the temporary folder and a plain JPEG file name, nothing else. */
const TEMP_PHOTO_PATH = /^\/opfs\/kyv-temp\/([A-Za-z0-9_.-]+\.jpe?g)$/;

/** A browser is never ended while its file picker is open: nothing arrives after a restart. */
export const webRestoredResults: RestoredResultsPort = { takeRestoredPhoto: async () => null };

/** Photos picked in the browser are kept in a temporary folder of the origin-private file system. */
export class WebCamera implements CameraPort {
  async temporaryDirectoryRealPath(): Promise<string> {
    return `/opfs/${TEMP_DIR}`;
  }

  async restorePhoto(path: string): Promise<PhotoFile | null> {
    const name = TEMP_PHOTO_PATH.exec(path)?.[1];
    if (!name) return null;
    try {
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle(TEMP_DIR);
      const handle = await dir.getFileHandle(name);
      return opfsPhoto(dir, name, handle, URL.createObjectURL(await handle.getFile()));
    } catch {
      return null;
    }
  }

  takePhoto(options: { maxWidth: number; quality: number }): Promise<PhotoFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/jpeg,image/*';
      input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      let settled = false;
      input.addEventListener('change', () => {
        settled = true;
        const file = input.files?.[0];
        input.remove();
        if (!file) return resolve(null);
        scaleToJpeg(file, options.maxWidth, options.quality)
          .then((blob) => storeTempPhoto(blob))
          .then(resolve, reject);
      });
      input.addEventListener('cancel', () => {
        if (!settled) resolve(null);
        input.remove();
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

async function scaleToJpeg(file: File, maxWidth: number, quality: number): Promise<Blob> {
  const bitmap = await createImageBitmap(file);
  const scale = bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const w = Math.max(1, Math.round(bitmap.width * scale));
  const h = Math.max(1, Math.round(bitmap.height * scale));
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Canvas is not available');
  ctx.drawImage(bitmap, 0, 0, w, h);
  bitmap.close();
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (b) => (b ? resolve(b) : reject(new Error('JPEG encoding failed'))),
      'image/jpeg',
      quality / 100,
    ),
  );
}

async function storeTempPhoto(blob: Blob): Promise<PhotoFile> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle(TEMP_DIR, { create: true });
  const name = `photo_${Date.now()}_${Math.random().toString(16).slice(2, 8)}.jpg`;
  const handle = await dir.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  await writable.write(blob);
  await writable.close();
  return opfsPhoto(dir, name, handle, URL.createObjectURL(blob));
}

function opfsPhoto(
  dir: FileSystemDirectoryHandle,
  name: string,
  handle: FileSystemFileHandle,
  displayUrl: string,
): PhotoFile {
  const path = `/opfs/${TEMP_DIR}/${name}`;
  return {
    path,
    displayUrl,
    length: async () => (await handle.getFile()).size,
    readAll: async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()),
    realPath: async () => path,
    delete: async () => {
      await dir.removeEntry(name);
      URL.revokeObjectURL(displayUrl);
    },
  };
}
