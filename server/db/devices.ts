/*
 * Stores push tokens in the devices table, one row per token, and lists them by user. The
 * statements are prepared once, when the repository is created, so the table must exist by then.
 * Both methods run them and turn the snake_case rows into DeviceRecord objects through toRecord.
 */
import type { Db } from './database';

export const devicePlatforms = ['android', 'ios'] as const;

export type DevicePlatform = (typeof devicePlatforms)[number];

export interface DeviceInput {
  token: string;
  platform: DevicePlatform;
  uuid: string | null;
}

export interface DeviceRecord extends DeviceInput {
  userId: number;
  /** Epoch milliseconds. */
  created: number;
  updated: number;
}

interface DeviceRow {
  token: string;
  user_id: number;
  platform: DevicePlatform;
  uuid: string | null;
  created_at: number;
  updated_at: number;
}

/** The push tokens of the users' phones. */
export function createDeviceRepository(db: Db) {
  const find = db.prepare('SELECT * FROM devices WHERE token = ?');
  // created_at is left out of the update, so a token keeps the time of its first registration.
  // user_id is overwritten: when user 7 registers a token held by user 3, it moves to 7 and leaves
  // 3's list.
  const upsert = db.prepare(
    `INSERT INTO devices (token, user_id, platform, uuid, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)
     ON CONFLICT (token) DO UPDATE SET user_id = excluded.user_id, platform = excluded.platform,
       uuid = excluded.uuid, updated_at = excluded.updated_at`,
  );
  const ofUser = db.prepare('SELECT * FROM devices WHERE user_id = ? ORDER BY created_at, token');
  const toRecord = (row: DeviceRow): DeviceRecord => ({
    token: row.token,
    userId: row.user_id,
    platform: row.platform,
    uuid: row.uuid,
    created: row.created_at,
    updated: row.updated_at,
  });

  return {
    /** Stores the token for the user, or refreshes it; answers the stored device and whether it was new. */
    register(userId: number, device: DeviceInput): { created: boolean; device: DeviceRecord } {
      const now = Date.now();
      return db.transaction(() => {
        // Has to run before the upsert, after which the token is found in either case.
        const created = find.get(device.token) === undefined;
        upsert.run(device.token, userId, device.platform, device.uuid, now, now);
        return { created, device: toRecord(find.get(device.token) as DeviceRow) };
      })();
    },

    listForUser(userId: number): DeviceRecord[] {
      return (ofUser.all(userId) as DeviceRow[]).map(toRecord);
    },
  };
}

export type DeviceRepository = ReturnType<typeof createDeviceRepository>;
