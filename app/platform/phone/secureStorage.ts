import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { PreferencesAdapter } from './preferences';

/** The phone's Keychain (iOS) or Keystore (Android) backed store: texts under text keys. */
export interface SecureStoreAdapter {
  /** Resolves with null for a key that was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

export function createCapacitorSecureStore(): SecureStoreAdapter {
  return {
    get: (key) => SecureStorage.getItem(key),
    set: (key, value) => SecureStorage.setItem(key, value),
    remove: (key) => SecureStorage.removeItem(key),
  };
}

/** A secure store in memory, for unit tests. */
export function createMemorySecureStore(backing = new Map<string, string>()): SecureStoreAdapter {
  return {
    async get(key) {
      return backing.get(key) ?? null;
    },
    async set(key, value) {
      backing.set(key, value);
    },
    async remove(key) {
      backing.delete(key);
    },
  };
}

/** The keys that hold secrets: the session token. */
export const SECRET_KEYS: readonly string[] = ['auth-token'];

/** The preferences with the secret keys kept in the secure store. */
export interface SecuredPreferences extends PreferencesAdapter {
  /**
   * Moves the secret keys that earlier versions kept in the preferences into the secure store.
   * Start-up runs it before it reads the token; it runs once, later calls answer the first run.
   * It never fails: a key it cannot move stays where it is for the next start.
   */
  moveToSecureStore(): Promise<void>;
}

/** Whether the preferences keep their secrets apart (on a phone with the secure store). */
export function isSecuredPreferences(adapter: PreferencesAdapter): adapter is SecuredPreferences {
  return typeof (adapter as Partial<SecuredPreferences>).moveToSecureStore === 'function';
}

/**
 * Preferences whose secret keys live in the secure store; every other key stays in `preferences`.
 * A secret whose secure write fails is held in memory for this run only, so that the session goes
 * on; it is never written to the preferences instead, where it would lie in the clear.
 */
export function createSecuredPreferences(
  preferences: PreferencesAdapter,
  secure: SecureStoreAdapter,
  secretKeys: readonly string[] = SECRET_KEYS,
): SecuredPreferences {
  const held = new Map<string, string>();
  let moving: Promise<void> | null = null;
  const isSecret = (key: string) => secretKeys.includes(key);
  // Operations on a secret wait for a move that runs, so they never see it half done.
  const afterMove = () => moving ?? Promise.resolve();

  async function moveKey(key: string): Promise<void> {
    let old: string | null;
    try {
      old = (await preferences.get({ key })).value;
    } catch {
      return;
    }
    if (old === null) return;
    try {
      // A token in the secure store is the newer one: the copy in the preferences only goes.
      if ((await secure.get(key)) === null) await secure.set(key, old);
    } catch {
      held.set(key, old);
      console.warn('A stored secret could not be moved into the secure store; the next start tries again');
      return;
    }
    await preferences.remove({ key }).catch(() => {
      console.warn('The old copy of a stored secret could not be removed; the next start tries again');
    });
  }

  /** Runs every step and fails afterwards if one of them failed. */
  async function all(steps: Promise<unknown>[]): Promise<void> {
    const failed = (await Promise.allSettled(steps)).find((step) => step.status === 'rejected');
    if (failed) throw failed.reason;
  }

  return {
    moveToSecureStore() {
      moving ??= (async () => {
        for (const key of secretKeys) await moveKey(key);
      })();
      return moving;
    },
    async get({ key }) {
      if (!isSecret(key)) return preferences.get({ key });
      await afterMove();
      const kept = held.get(key);
      if (kept !== undefined) return { value: kept };
      return { value: await secure.get(key) };
    },
    async set({ key, value }) {
      if (!isSecret(key)) return preferences.set({ key, value });
      await afterMove();
      try {
        await secure.set(key, value);
        held.delete(key);
      } catch (error) {
        held.set(key, value);
        throw error;
      }
    },
    async remove({ key }) {
      if (!isSecret(key)) return preferences.remove({ key });
      await afterMove();
      held.delete(key);
      // Both places: an older version may have left a copy in the preferences.
      await all([secure.remove(key), preferences.remove({ key })]);
    },
    async clear() {
      await afterMove();
      held.clear();
      await all([preferences.clear(), ...secretKeys.map((key) => secure.remove(key))]);
    },
  };
}
