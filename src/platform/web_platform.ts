import type {
  CameraPort,
  ClipboardPort,
  LinkOpener,
  LocationFix,
  LocationPermission,
  LocationPort,
  PhotoFile,
  PreferencesPort,
} from './ports';

/** Browser implementations of the device ports (development, tests, demo). */

export class WebLocation implements LocationPort {
  async isServiceEnabled(): Promise<boolean> {
    return typeof navigator !== 'undefined' && 'geolocation' in navigator;
  }

  async checkPermission(): Promise<LocationPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'geolocation' as PermissionName });
      if (status.state === 'granted') return 'whileInUse';
      if (status.state === 'denied') return 'deniedForever';
      return 'denied';
    } catch {
      return 'denied';
    }
  }

  /** Browsers ask for the permission when a position is first requested. */
  async requestPermission(): Promise<LocationPermission> {
    try {
      await this.getCurrentPosition({ highAccuracy: false, timeoutMs: 30000 });
      return 'whileInUse';
    } catch (e) {
      if ((e as { code?: number }).code === 1) return 'deniedForever';
      return this.checkPermission();
    }
  }

  getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix> {
    return new Promise((resolve, reject) => {
      navigator.geolocation.getCurrentPosition(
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

/** Photos picked in the browser are kept in a temporary folder of the origin-private file system. */
export class WebCamera implements CameraPort {
  async temporaryDirectoryRealPath(): Promise<string> {
    return `/opfs/${TEMP_DIR}`;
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
  const path = `/opfs/${TEMP_DIR}/${name}`;
  const displayUrl = URL.createObjectURL(blob);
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
