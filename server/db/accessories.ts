import type { Db } from './database';
import { createUsageLister } from './usageFilter';
import type { ImageRepository } from './images';

/** What the user sets on an accessory; an update replaces all of it. */
export interface AccessoryInput {
  /** The accessory's name ("Modell"). */
  model: string;
  accessoryType: string | null;
  description: string | null;
}

/** The accessory as the API answers it. */
export interface AccessoryRecord extends AccessoryInput {
  id: number;
  userId: number;
  image: string | null;
}

export interface AccessoryUsage {
  pool?: boolean;
  rental?: boolean;
}

interface AccessoryRow {
  id: number;
  user_id: number;
  model: string;
  accessory_type: string | null;
  description: string | null;
  image: string | null;
}

/** The columns of `toAccessoryRecord`, for queries of other areas that answer accessories (prefix `a.`). */
export const accessoryColumns = 'a.id, a.user_id, a.model, a.accessory_type, a.description, a.image';

export function toAccessoryRecord(row: AccessoryRow): AccessoryRecord {
  return {
    id: row.id,
    userId: row.user_id,
    model: row.model,
    accessoryType: row.accessory_type,
    description: row.description,
    image: row.image,
  };
}

// Fixed SQL pieces chosen by name, as for vehicles.
const usageConditions: Record<keyof AccessoryUsage, string> = {
  pool: 'EXISTS (SELECT 1 FROM pools p WHERE p.accessory_id = a.id)',
  rental: 'EXISTS (SELECT 1 FROM rental_offers r WHERE r.accessory_id = a.id)',
};

export function createAccessoryRepository(db: Db, images: ImageRepository) {
  const insert = db.prepare(
    `INSERT INTO accessories (user_id, model, accessory_type, description, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const update = db.prepare(
    'UPDATE accessories SET model = ?, accessory_type = ?, description = ?, updated_at = ? WHERE id = ?',
  );
  const byId = db.prepare(`SELECT ${accessoryColumns} FROM accessories a WHERE a.id = ?`);
  const setImage = db.prepare('UPDATE accessories SET image = ?, updated_at = ? WHERE id = ?');
  const remove = db.prepare('DELETE FROM accessories WHERE id = ?');
  const sharedWith = db.prepare(
    `SELECT 1 FROM pools p JOIN pool_members m ON m.pool_id = p.id
     WHERE p.accessory_id = ? AND m.user_id = ?`,
  );
  const listRows = createUsageLister<AccessoryUsage, AccessoryRow>(
    db,
    { columns: accessoryColumns, table: 'accessories', alias: 'a' },
    usageConditions,
  );

  const findById = (id: number): AccessoryRecord | null => {
    const row = byId.get(id) as AccessoryRow | undefined;
    return row ? toAccessoryRecord(row) : null;
  };

  const replaceImage = db.transaction((id: number, name: string | null) => {
    const previous = findById(id)?.image;
    setImage.run(name, Date.now(), id);
    if (previous && previous !== name) images.deleteImage('accessory', previous);
  });

  return {
    /** The user's own accessories in the order they were created, narrowed by the usage flags. */
    list(userId: number, usage: AccessoryUsage = {}): AccessoryRecord[] {
      return listRows(userId, usage).map(toAccessoryRecord);
    },
    findById,
    create(userId: number, input: AccessoryInput): AccessoryRecord {
      const now = Date.now();
      const result = insert.run(userId, input.model, input.accessoryType, input.description, now, now);
      return findById(Number(result.lastInsertRowid)) as AccessoryRecord;
    },
    update(id: number, input: AccessoryInput, removeImage = false): AccessoryRecord | null {
      db.transaction(() => {
        update.run(input.model, input.accessoryType, input.description, Date.now(), id);
        if (removeImage) replaceImage(id, null);
      })();
      return findById(id);
    },
    /** Stores an uploaded picture under a server-made name as the photo, in place of the previous one. */
    storePhoto(id: number, data: Buffer, mime: string, ownerId: number): AccessoryRecord | null {
      db.transaction(() => replaceImage(id, images.storeImage('accessory', data, mime, ownerId)))();
      return findById(id);
    },
    /** Deletes the accessory with its photo; its group goes with it. */
    remove(id: number): void {
      db.transaction(() => {
        replaceImage(id, null);
        remove.run(id);
      })();
    },
    isSharedWith(accessoryId: number, userId: number): boolean {
      return sharedWith.get(accessoryId, userId) !== undefined;
    },
  };
}

export type AccessoryRepository = ReturnType<typeof createAccessoryRepository>;
