import fs from 'node:fs/promises';
import path from 'node:path';
import type { PhotoStore } from '../../core/store_port';

/** The slice of a Cloud Storage bucket that photos need (firebase-admin's `getStorage().bucket()`). */
export interface BucketLike {
  file(name: string): {
    save(data: Buffer, options: { contentType: string; resumable: boolean }): Promise<unknown>;
    exists(): Promise<[boolean]>;
    download(): Promise<[Buffer]>;
    getMetadata(): Promise<[{ contentType?: string }, ...unknown[]]>;
    delete(options: { ignoreNotFound: boolean }): Promise<unknown>;
  };
}

/** Photos in the project's Cloud Storage bucket; no client reads or writes them (storage.rules). */
export class CloudStoragePhotos implements PhotoStore {
  constructor(private readonly bucket: () => BucketLike) {}

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<void> {
    await this.bucket()
      .file(objectPath)
      .save(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength), { contentType, resumable: false });
  }

  /** Read by the committee's callable for a committee member; no signed or public URL is ever made. */
  async get(objectPath: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    const file = this.bucket().file(objectPath);
    const [exists] = await file.exists();
    if (!exists) return null;
    const [[bytes], [metadata]] = await Promise.all([file.download(), file.getMetadata()]);
    return { bytes: new Uint8Array(bytes), contentType: metadata.contentType ?? 'image/jpeg' };
  }

  async delete(objectPath: string): Promise<void> {
    await this.bucket().file(objectPath).delete({ ignoreNotFound: true });
  }
}

/** A folder standing in for the bucket where no Storage emulator runs (the tests). */
export class FilePhotos implements PhotoStore {
  constructor(private readonly dir: string) {}

  /** The file of an object path; paths that would leave the folder are refused. */
  fileOf(objectPath: string): string {
    const root = path.resolve(this.dir);
    const file = path.resolve(root, objectPath);
    if (!file.startsWith(root + path.sep)) throw new Error('The object path leaves the photo folder.');
    return file;
  }

  async put(objectPath: string, bytes: Uint8Array, contentType: string): Promise<void> {
    const file = this.fileOf(objectPath);
    await fs.mkdir(path.dirname(file), { recursive: true });
    const temp = `${file}.${process.pid}.${Date.now()}.tmp`;
    await fs.writeFile(temp, bytes);
    await fs.writeFile(`${temp}.type`, contentType);
    await fs.rename(`${temp}.type`, `${file}.type`);
    await fs.rename(temp, file);
  }

  async get(objectPath: string): Promise<{ bytes: Uint8Array; contentType: string } | null> {
    const file = this.fileOf(objectPath);
    try {
      const [bytes, contentType] = await Promise.all([
        fs.readFile(file),
        fs.readFile(`${file}.type`, 'utf8'),
      ]);
      return { bytes: new Uint8Array(bytes), contentType };
    } catch {
      return null;
    }
  }

  async delete(objectPath: string): Promise<void> {
    const file = this.fileOf(objectPath);
    await fs.rm(file, { force: true });
    await fs.rm(`${file}.type`, { force: true });
  }
}
