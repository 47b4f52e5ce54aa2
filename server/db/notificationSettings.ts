import type { Db } from './database';

/** The groups the app shows, each with its two flags. */
export const notificationGroups = ['calendar', 'todo', 'carpool'] as const;
export const notificationFlags = ['email', 'push'] as const;

export type NotificationGroup = (typeof notificationGroups)[number];

/**
 * A user's notification settings as the app sends and reads them. Besides the known groups the
 * record may carry groups and fields that other clients use; they are kept as they came.
 */
export type NotificationSettings = Record<NotificationGroup, Record<string, unknown>> &
  Record<string, unknown>;

/** What a user has before saving anything: mails for every topic, no push messages. */
export function defaultNotificationSettings(): NotificationSettings {
  return {
    calendar: { email: true, push: false },
    todo: { email: true, push: false },
    carpool: { email: true, push: false },
  };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * The record of a request body, or null when it is not one: a JSON object in which every known
 * group is an object with a boolean `email` and `push`. Everything else in it is left as it is.
 */
export function parseNotificationSettings(body: unknown): NotificationSettings | null {
  if (!isRecord(body)) return null;
  for (const group of notificationGroups) {
    const flags = body[group];
    if (!isRecord(flags)) return null;
    if (!notificationFlags.every((flag) => typeof flags[flag] === 'boolean')) return null;
  }
  return body as NotificationSettings;
}

export function createNotificationSettingsRepository(db: Db) {
  const find = db.prepare('SELECT settings FROM notification_settings WHERE user_id = ?');
  const upsert = db.prepare(
    `INSERT INTO notification_settings (user_id, settings, updated_at) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET settings = excluded.settings, updated_at = excluded.updated_at`,
  );

  return {
    /** The stored record, or the defaults while the user has saved none. */
    get(userId: number): NotificationSettings {
      const row = find.get(userId) as { settings: string } | undefined;
      return row ? (JSON.parse(row.settings) as NotificationSettings) : defaultNotificationSettings();
    },
    /** Stores the whole record, unknown groups and fields included. */
    put(userId: number, settings: NotificationSettings): NotificationSettings {
      upsert.run(userId, JSON.stringify(settings), Date.now());
      return settings;
    },
  };
}

export type NotificationSettingsRepository = ReturnType<typeof createNotificationSettingsRepository>;
