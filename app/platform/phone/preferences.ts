import { Preferences } from '@capacitor/preferences';

/**
 * The phone's app-private key-value store: texts under text keys. On a phone it is the native
 * store; in a browser the plugin keeps it in the page's localStorage, which is good enough there.
 */
export interface PreferencesAdapter {
  /** Resolves with null for a key that was never written. */
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
  clear(): Promise<void>;
}

export function createCapacitorPreferences(): PreferencesAdapter {
  return {
    get: (options) => Preferences.get(options),
    set: (options) => Preferences.set(options),
    remove: (options) => Preferences.remove(options),
    clear: () => Preferences.clear(),
  };
}

export interface MemoryPreferencesOptions {
  /** The stored texts; hand the same map to a second adapter to "reopen" the store. @default a new empty map */
  backing?: Map<string, string>;
}

/** A store in memory, for unit tests. */
export function createMemoryPreferences(options: MemoryPreferencesOptions = {}): PreferencesAdapter {
  const backing = options.backing ?? new Map<string, string>();
  return {
    async get({ key }) {
      return { value: backing.get(key) ?? null };
    },
    async set({ key, value }) {
      backing.set(key, value);
    },
    async remove({ key }) {
      backing.delete(key);
    },
    async clear() {
      backing.clear();
    },
  };
}
