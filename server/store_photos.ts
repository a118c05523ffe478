import type { DatabaseSync } from 'node:sqlite';
import { asBuffer, type StoreBase, type StoreTables } from './store_driver';

/** The local stand-in for Cloud Storage. */
export const PHOTO_TABLES: StoreTables = {
  schema: `
CREATE TABLE IF NOT EXISTS photos (
  path TEXT PRIMARY KEY,
  content_type TEXT NOT NULL,
  bytes BLOB NOT NULL,
  written_at_ms INTEGER NOT NULL
) WITHOUT ROWID;
`,
};

export function putPhoto(
  db: DatabaseSync,
  photoPath: string,
  bytes: Uint8Array,
  contentType: string,
  nowMs: number,
): void {
  db.prepare(
    'INSERT INTO photos (path, content_type, bytes, written_at_ms) VALUES (?, ?, ?, ?) ' +
      'ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, bytes = excluded.bytes, ' +
      'written_at_ms = excluded.written_at_ms',
  ).run(photoPath, contentType, asBuffer(bytes), nowMs);
}

export function photoBytes(db: DatabaseSync, photoPath: string): Buffer | undefined {
  const row = db.prepare('SELECT bytes FROM photos WHERE path = ?').get(photoPath) as
    { bytes: Uint8Array } | undefined;
  return row ? asBuffer(row.bytes) : undefined;
}

export function withPhotos<B extends StoreBase>(Base: B) {
  abstract class PhotoTables extends Base {
    putPhoto(photoPath: string, bytes: Uint8Array, contentType: string, nowMs: number): void {
      putPhoto(this.db, photoPath, bytes, contentType, nowMs);
    }

    photoObject(photoPath: string): { bytes: Uint8Array; contentType: string } | null {
      const row = this.db.prepare('SELECT bytes, content_type FROM photos WHERE path = ?').get(photoPath) as
        { bytes: Uint8Array; content_type: string } | undefined;
      return row ? { bytes: row.bytes, contentType: row.content_type } : null;
    }

    photo(photoPath: string): Buffer | undefined {
      return photoBytes(this.db, photoPath);
    }
  }
  return PhotoTables;
}
