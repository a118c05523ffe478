import { Capacitor } from '@capacitor/core';
import type {
  CameraPort,
  ClipboardPort,
  LinkOpener,
  LocationPort,
  PageCheckPort,
  PreferencesPort,
  RestoredResultsPort,
} from './ports';
import {
  WebCamera,
  WebClipboard,
  WebLinkOpener,
  WebLocation,
  WebPageCheck,
  WebPreferences,
  webRestoredResults,
} from './web_platform';

export interface DevicePorts {
  location: LocationPort;
  links: LinkOpener;
  preferences: PreferencesPort;
  clipboard: ClipboardPort;
  camera: CameraPort;
  restored: RestoredResultsPort;
  pageCheck: PageCheckPort;
}

let ports: DevicePorts | null = null;
let nativeReady: Promise<void> | null = null;

export function isNativePlatform(): boolean {
  return Capacitor.isNativePlatform();
}

/** Loads the Capacitor implementations on Android (kept out of the browser bundle's start). */
export function preparePlatform(): Promise<void> {
  if (nativeReady) return nativeReady;
  nativeReady = isNativePlatform()
    ? import('./capacitor_platform').then((m) => {
        ports = {
          location: new m.CapacitorLocation(),
          links: new m.CapacitorLinkOpener(),
          preferences: new m.CapacitorPreferences(),
          clipboard: new m.CapacitorClipboard(),
          camera: new m.CapacitorCamera(),
          restored: new m.CapacitorRestoredResults(),
          pageCheck: new m.CapacitorPageCheck(),
        };
      })
    : Promise.resolve();
  return nativeReady;
}

/** The device ports of the running platform (browser implementations until Android's are loaded). */
export function devicePorts(): DevicePorts {
  if (!ports) {
    ports = {
      location: new WebLocation(),
      links: new WebLinkOpener(),
      preferences: new WebPreferences(),
      clipboard: new WebClipboard(),
      camera: new WebCamera(),
      restored: webRestoredResults,
      pageCheck: new WebPageCheck(),
    };
  }
  return ports;
}
