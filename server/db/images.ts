import { randomBytes } from 'node:crypto';
import type { Db } from './database';

/** The kinds of the image service's addresses (`/images/<kind>/<width>/<height>/<file>`). */
export const imageKinds = ['profile', 'business', 'vehicle', 'accessory', 'cost'] as const;
export type ImageKind = (typeof imageKinds)[number];

// No SVG: an uploaded SVG served from the app's own origin could run script.
const extensions: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

export function isImageKind(kind: string): kind is ImageKind {
  return (imageKinds as readonly string[]).includes(kind);
}

export function isStorableImageType(mime: string): boolean {
  return mime in extensions;
}

export interface StoredImage {
  name: string;
  kind: ImageKind;
  mime: string;
  data: Buffer;
  ownerId: number | null;
}

export function createImageRepository(db: Db) {
  const insert = db.prepare(
    'INSERT INTO images (name, kind, mime, data, owner_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const find = db.prepare(
    'SELECT name, kind, mime, data, owner_id AS ownerId FROM images WHERE kind = ? AND name = ?',
  );
  const remove = db.prepare('DELETE FROM images WHERE kind = ? AND name = ?');

  return {
    /** Stores a picture under a server-made random name and answers that name (e.g. `3f9c…e1.jpg`). */
    storeImage(kind: ImageKind, data: Buffer, mime: string, ownerId: number | null): string {
      const extension = extensions[mime];
      if (!extension) throw new Error(`unsupported image type ${mime}`);
      const name = `${randomBytes(16).toString('hex')}.${extension}`;
      insert.run(name, kind, mime, data, ownerId, Date.now());
      return name;
    },
    findImage(kind: ImageKind, name: string): StoredImage | null {
      return (find.get(kind, name) as StoredImage | undefined) ?? null;
    },
    /** Removes a picture that its record no longer shows (replaced, taken away, or the record deleted). */
    deleteImage(kind: ImageKind, name: string): void {
      remove.run(kind, name);
    },
  };
}

export type ImageRepository = ReturnType<typeof createImageRepository>;
