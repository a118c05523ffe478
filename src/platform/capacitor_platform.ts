import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { App, type RestoredListenerEvent } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { Camera, CameraResultType, CameraSource, CameraDirection } from '@capacitor/camera';
import { Clipboard } from '@capacitor/clipboard';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { Geolocation } from '@capacitor/geolocation';
import { Preferences } from '@capacitor/preferences';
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
import { decodeStringList } from './web_platform';

/** Android implementations of the device ports, through Capacitor plug-ins. */

export class CapacitorLocation implements LocationPort {
  async isServiceEnabled(): Promise<boolean> {
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (e) {
      // The plug-in reports disabled location services as an error of the permission check.
      return !/disabled|services/i.test(String((e as Error).message));
    }
  }
  async checkPermission(): Promise<LocationPermission> {
    return mapPermission((await Geolocation.checkPermissions()).location);
  }
  async requestPermission(): Promise<LocationPermission> {
    return mapPermission((await Geolocation.requestPermissions({ permissions: ['location'] })).location);
  }
  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }): Promise<LocationFix> {
    const p = await Geolocation.getCurrentPosition({
      enableHighAccuracy: options.highAccuracy,
      timeout: options.timeoutMs,
      maximumAge: 0,
    });
    return {
      latitude: p.coords.latitude,
      longitude: p.coords.longitude,
      accuracy: p.coords.accuracy,
      timestampMs: Math.floor(p.timestamp),
    };
  }
}

function mapPermission(state: string): LocationPermission {
  switch (state) {
    case 'granted':
      return 'whileInUse';
    case 'prompt':
    case 'prompt-with-rationale':
      return 'denied';
    case 'denied':
      return 'deniedForever';
    default:
      return 'unableToDetermine';
  }
}

/**
 * Android's own HTTP client asks for the page as the WebView would, with real time limits, and sees the
 * status and headers that a frame in the WebView does not tell (the answer cannot be cut short: a late one
 * is simply not used).
 */
export class CapacitorPageCheck implements PageCheckPort {
  async check(url: string, options: { timeoutMs: number; signal: AbortSignal }): Promise<PageCheck> {
    const res = await CapacitorHttp.get({
      url,
      connectTimeout: options.timeoutMs,
      readTimeout: options.timeoutMs,
      responseType: 'text',
      headers: { Accept: 'text/html,application/xhtml+xml' },
    });
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(res.headers ?? {}))
      headers[name.toLowerCase()] = String(value);
    return { status: res.status, headers, url: res.url || url };
  }
}

export class CapacitorLinkOpener implements LinkOpener {
  async open(url: string): Promise<boolean> {
    try {
      const { completed } = await AppLauncher.openUrl({ url });
      return completed;
    } catch {
      return false;
    }
  }
}

export class CapacitorPreferences implements PreferencesPort {
  async getString(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async setString(key: string, value: string): Promise<boolean> {
    await Preferences.set({ key, value });
    return (await Preferences.get({ key })).value === value;
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
  async getStringList(key: string): Promise<string[] | null> {
    return decodeStringList((await Preferences.get({ key })).value);
  }
  async setStringList(key: string, value: string[]): Promise<boolean> {
    return this.setString(key, JSON.stringify(value));
  }
}

export class CapacitorClipboard implements ClipboardPort {
  async writeText(text: string): Promise<void> {
    await Clipboard.write({ string: text });
  }
}

export class CapacitorCamera implements CameraPort {
  async temporaryDirectoryRealPath(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return stripFileScheme(uri).replace(/\/+$/, '');
  }

  async takePhoto(options: { maxWidth: number; quality: number }): Promise<PhotoFile | null> {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Camera,
        direction: CameraDirection.Rear,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.quality,
        allowEditing: false,
        saveToGallery: false,
      });
      const path = photo.path ?? '';
      if (!path) return null;
      return capacitorPhoto(path, photo.webPath ?? Capacitor.convertFileSrc(path));
    } catch (e) {
      if (/cancel/i.test(String((e as Error).message))) return null;
      throw e;
    }
  }

  async restorePhoto(path: string): Promise<PhotoFile | null> {
    if (!path) return null;
    try {
      await Filesystem.stat({ path });
    } catch {
      return null;
    }
    return capacitorPhoto(path, Capacitor.convertFileSrc(path));
  }
}

/**
 * The camera's result that Android delivers to the app started again after it ended it while the camera was
 * open. Capacitor keeps such a result until a listener takes it, so it is listened for from the start.
 */
export class CapacitorRestoredResults implements RestoredResultsPort {
  private result: RestoredListenerEvent | null = null;
  private readonly listening: Promise<unknown>;

  constructor() {
    this.listening = App.addListener('appRestoredResult', (event) => {
      if (event.pluginId === 'Camera' && event.methodName === 'getPhoto') this.result = event;
    }).catch(() => undefined);
  }

  async takeRestoredPhoto(): Promise<PhotoFile | null> {
    await this.listening;
    const event = this.result;
    this.result = null;
    const data: unknown = event?.success ? event.data : null;
    if (typeof data !== 'object' || data === null) return null;
    const { path, webPath } = data as { path?: unknown; webPath?: unknown };
    if (typeof path !== 'string' || path === '') return null;
    return capacitorPhoto(path, typeof webPath === 'string' ? webPath : Capacitor.convertFileSrc(path));
  }
}

function stripFileScheme(uri: string): string {
  return decodeURIComponent(uri.replace(/^file:\/\//, ''));
}

function capacitorPhoto(path: string, displayUrl: string): PhotoFile {
  return {
    path,
    displayUrl,
    length: async () => (await Filesystem.stat({ path })).size,
    readAll: async () => {
      const { data } = await Filesystem.readFile({ path });
      if (typeof data !== 'string') return new Uint8Array(await data.arrayBuffer());
      const bin = atob(data);
      const out = new Uint8Array(bin.length);
      for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i);
      return out;
    },
    realPath: async () => stripFileScheme((await Filesystem.stat({ path })).uri),
    delete: async () => {
      await Filesystem.deleteFile({ path });
    },
  };
}
