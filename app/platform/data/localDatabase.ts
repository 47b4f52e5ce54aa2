import localforage from 'localforage';

/** The phone's key-value database of structured values. */
export interface LocalDatabase {
  /** The value under the key; null when none was stored. */
  getItem<V>(key: string): Promise<V | null>;
  setItem<V>(key: string, value: V): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
}

/** Keeps values in memory, copied on the way in and out the way IndexedDB copies them. */
export function createMemoryDatabase(): LocalDatabase {
  const values = new Map<string, unknown>();
  return {
    async getItem<V>(key: string) {
      return values.has(key) ? (structuredClone(values.get(key)) as V) : null;
    },
    async setItem(key, value) {
      values.set(key, structuredClone(value));
    },
    async removeItem(key) {
      values.delete(key);
    },
    async clear() {
      values.clear();
    },
  };
}

export interface LocalforageDatabaseOptions {
  /** Name of the database. */
  name: string;
  /** Name of its object store. @default 'keyvaluepairs' */
  storeName?: string;
}

/** The database on localforage, in IndexedDB where the web view has it. */
export function createLocalforageDatabase(options: LocalforageDatabaseOptions): LocalDatabase {
  const store = localforage.createInstance({
    name: options.name,
    storeName: options.storeName ?? 'keyvaluepairs',
    driver: [localforage.INDEXEDDB, localforage.WEBSQL, localforage.LOCALSTORAGE],
  });
  return {
    getItem: <V>(key: string) => store.getItem<V>(key),
    async setItem(key, value) {
      await store.setItem(key, value);
    },
    removeItem: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}
