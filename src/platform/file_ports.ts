import type { FilePorts } from './files';
import { isNativePlatform } from './platform';
import { WebAppFiles, WebFileShare } from './web_files';

let ports: Promise<FilePorts> | null = null;

/** The file ports of the running platform; the Android ones are loaded only when first needed. */
export function filePorts(): Promise<FilePorts> {
  ports ??= isNativePlatform()
    ? import('./capacitor_files').then((m) => ({
        share: new m.CapacitorFileShare(),
        appFiles: new m.CapacitorAppFiles(),
      }))
    : Promise.resolve({ share: new WebFileShare(), appFiles: new WebAppFiles() });
  return ports;
}
