import type {
  CameraPort,
  ClipboardPort,
  Clock,
  LinkOpener,
  LocationFix,
  LocationPermission,
  LocationPort,
  PhotoFile,
  PreferencesPort,
  RandomSource,
  RestoredResultsPort,
} from '../src/platform/ports';

/** In-memory fakes of the device ports for unit tests. */

export class FakeLocation implements LocationPort {
  enabled = true;
  permission: LocationPermission = 'whileInUse';
  /** What a permission request answers. */
  requestAnswer: LocationPermission = 'whileInUse';
  requests = 0;
  positionCalls: { highAccuracy: boolean; timeoutMs: number }[] = [];
  next: LocationFix | Error | (() => Promise<LocationFix>) = {
    latitude: 48.6,
    longitude: 17.8,
    accuracy: 10,
    timestampMs: Date.now(),
  };
  async isServiceEnabled() {
    return this.enabled;
  }
  async checkPermission() {
    return this.permission;
  }
  async requestPermission() {
    this.requests++;
    this.permission = this.requestAnswer;
    return this.permission;
  }
  async getCurrentPosition(options: { highAccuracy: boolean; timeoutMs: number }) {
    this.positionCalls.push(options);
    const n = this.next;
    if (n instanceof Error) throw n;
    if (typeof n === 'function') return n();
    return n;
  }
}

export class FakeLinkOpener implements LinkOpener {
  opened: string[] = [];
  answer: boolean | Error = true;
  async open(url: string) {
    this.opened.push(url);
    if (this.answer instanceof Error) throw this.answer;
    return this.answer;
  }
}

export class FakePreferences implements PreferencesPort {
  readonly values = new Map<string, string>();
  /** When false, writes report that nothing was stored. */
  writable = true;
  async getString(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (!this.writable) return false;
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    this.values.delete(key);
  }
  async getStringList(key: string) {
    const raw = this.values.get(key);
    return raw === undefined ? null : (JSON.parse(raw) as string[]);
  }
  async setStringList(key: string, value: string[]) {
    return this.setString(key, JSON.stringify(value));
  }
}

export class FakeClipboard implements ClipboardPort {
  text: string | null = null;
  async writeText(text: string) {
    this.text = text;
  }
}

export function fakePhoto(
  bytes: Uint8Array,
  path = '/tmp/app-cache/photo.jpg',
  realPath = path,
): PhotoFile & { deleted: boolean } {
  const photo = {
    path,
    displayUrl: 'data:image/jpeg;base64,',
    deleted: false,
    length: async () => bytes.length,
    readAll: async () => bytes,
    realPath: async () => realPath,
    delete: async () => {
      photo.deleted = true;
    },
  };
  return photo;
}

export class FakeCamera implements CameraPort {
  tempDir = '/tmp/app-cache';
  next: PhotoFile | null | Error = null;
  /** Pictures still on the device, by path (each one taken is kept here). */
  readonly files = new Map<string, PhotoFile>();
  /** Called when the camera opens, before its picture arrives: a test ends the app here. */
  onOpen: () => void = () => {};
  async takePhoto() {
    this.onOpen();
    const n = this.next;
    if (n instanceof Error) throw n;
    if (n) this.files.set(n.path, n);
    return n;
  }
  async temporaryDirectoryRealPath() {
    return this.tempDir;
  }
  async restorePhoto(path: string) {
    return this.files.get(path) ?? null;
  }
}

/** The camera result that a restarted app receives, if the test gives one. */
export class FakeRestoredResults implements RestoredResultsPort {
  photo: PhotoFile | null = null;
  taken = 0;
  async takeRestoredPhoto() {
    this.taken++;
    const p = this.photo;
    this.photo = null;
    return p;
  }
}

export class FakeClock implements Clock {
  constructor(public ms = Date.UTC(2026, 5, 1, 10, 0, 0)) {}
  now() {
    return this.ms;
  }
}

export class FakeRandom implements RandomSource {
  constructor(private readonly fill: (i: number) => number = (i) => i) {}
  bytes(count: number) {
    return Uint8Array.from({ length: count }, (_, i) => this.fill(i) & 0xff);
  }
}
