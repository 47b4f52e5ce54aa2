// The root of the data models and the offline data layer: sources whose state lives in the local
// database under a key, the registry that brings their pending changes to the backend when the
// connection returns, and the one-record save that screens call back on.

import {
  DataSourceError,
  createListDataSource,
  createLocalforageDatabase,
  idOf,
  isEmptyId,
  type ChangeEvent,
  type ErrorEvent,
  type Fields,
  type ListDataSource,
  type ListDataSourceOptions,
  type LocalDatabase,
  type Model,
  type StoredRecord,
} from '../../platform/data';

export interface OfflineDataSourceOptions<T extends Model> extends Omit<ListDataSourceOptions<T>, 'storage'> {
  /** Local database key of the stored state; a source without one is neither stored nor registered. @default undefined */
  key?: string;
  /** Exactly true: the source enters the registry and sends its changes on reconnect. @default false */
  syncData?: boolean;
  /** Exactly true: on reconnect the source is read again instead of sending. @default false */
  readOnly?: boolean;
}

export interface OfflineDataSource<T extends Model> extends ListDataSource<T> {
  readonly key: string | undefined;
  readonly syncData: boolean;
  readonly readOnly: boolean;
  /** The in-memory copy of the stored state; the truth when a database write failed. */
  readonly offlineData: readonly StoredRecord[];
  /** The list's own read, which serves `offlineData` while offline. */
  _read(params?: Fields): Promise<void>;
  /** Online: the backend. Offline: the stored state from the local database. */
  read(params?: Fields): Promise<void>;
  /**
   * Loads the stored state, sends its pending changes, and reads the backend only when that send
   * succeeded and left nothing pending. Resolves in every case.
   */
  preload(): Promise<void>;
}

/** What the registry needs of a source; plain lists come without a key and are ignored. */
export interface RegisteredSource {
  readonly key?: string;
  readonly readOnly?: boolean;
  isOnline(): boolean;
  setOnline(online: boolean): Promise<void>;
  read(): Promise<void>;
  hasChanges(): boolean;
  sync(): Promise<unknown>;
}

export interface OfflineDataSourceRegistry {
  /** Enters a source that has a key, once per key. */
  add(source: ListDataSource<Model> | RegisteredSource): void;
  /** Reads the read-only sources again and starts the send of every source with pending changes. */
  sync(): void;
  getDataSources(): readonly RegisteredSource[];
}

export type SyncEntry = <T extends Model>(
  entry: T | null | undefined,
  dataSource: ListDataSource<T>,
  success?: (event: ChangeEvent<T>) => void,
  fail?: (event: ErrorEvent) => void,
) => void;

export interface OfflineLayer {
  /**
   * Makes an offline source. One source lives per key: asking again for a key that has a
   * source throws, so each model module keeps and hands out the source it made.
   */
  createOfflineDataSource<T extends Model>(options: OfflineDataSourceOptions<T>): OfflineDataSource<T>;
  offlineDataSourceRegistry: OfflineDataSourceRegistry;
  /**
   * Saves one record: adds it when it is new and not held yet, starts the send, and calls back
   * once with the outcome of the send that carried it.
   */
  syncEntry: SyncEntry;
}

export interface OfflineLayerOptions {
  /** Where the sources' states are stored. */
  database: LocalDatabase;
}

function noop(): void {}

/** A failure of a send or read started here has already gone out as the source's error event. */
function settled(promise: Promise<unknown>): void {
  promise.catch(noop);
}

export function createOfflineLayer({ database }: OfflineLayerOptions): OfflineLayer {
  const liveSources = new Map<string, OfflineDataSource<Model>>();
  const registered: RegisteredSource[] = [];

  const offlineDataSourceRegistry: OfflineDataSourceRegistry = {
    add(source) {
      const candidate = source as RegisteredSource;
      if (!candidate.key) return;
      if (registered.some((held) => held === candidate || held.key === candidate.key)) return;
      registered.push(candidate);
    },
    sync() {
      for (const source of registered) {
        if (source.readOnly === true) {
          settled(source.setOnline(true));
          settled(source.read());
        } else if (source.hasChanges()) {
          settled(source.isOnline() ? source.sync() : source.setOnline(true));
        }
      }
    },
    getDataSources: () => [...registered],
  };

  function createOfflineDataSource<T extends Model>(
    options: OfflineDataSourceOptions<T>,
  ): OfflineDataSource<T> {
    const { key, syncData, readOnly, ...listOptions } = options;
    if (key !== undefined && liveSources.has(key)) {
      throw new Error(`An offline data source for the key "${key}" exists already; use that one`);
    }
    let offlineData: readonly StoredRecord[] = [];
    // Once this run has stored a state, the in-memory copy is newer than the database can be.
    let storedThisRun = false;
    let writing = false;
    let writeAgain = false;

    // One write per key at a time; a state that comes meanwhile is written right after, so the
    // database always ends at the newest state and never at an older one that finished later.
    function persist(): void {
      if (key === undefined) return;
      if (writing) {
        writeAgain = true;
        return;
      }
      writing = true;
      database
        .setItem(key, offlineData)
        .catch(noop) // not reported: offlineData keeps the state and the next write carries it
        .finally(() => {
          writing = false;
          if (writeAgain) {
            writeAgain = false;
            persist();
          }
        });
    }

    const list = createListDataSource<T>({
      ...listOptions,
      storage: {
        read: () => offlineData,
        write(state) {
          offlineData = state;
          storedThisRun = true;
          persist();
        },
      },
    });
    const _read = list.read;

    async function read(params?: Fields): Promise<void> {
      if (list.isOnline()) return _read(params);
      if (key !== undefined && !storedThisRun) {
        try {
          offlineData = (await database.getItem<StoredRecord[]>(key)) ?? [];
        } catch (error) {
          throw new DataSourceError({ operation: 'read', error, status: undefined });
        }
      }
      return _read(params);
    }

    async function preload(): Promise<void> {
      await list.setOnline(false);
      try {
        await read();
      } catch {
        // The records stay as they were; the send and the backend read still follow.
      }
      let sent = true;
      try {
        await list.setOnline(true);
      } catch {
        sent = false; // reported through the error event; the changes stay pending
      }
      if (!sent || list.hasChanges()) return;
      try {
        await read();
      } catch {
        // Reported through the error event; the source shows the stored state.
      }
    }

    const source = Object.assign(list, {
      key,
      syncData: syncData === true,
      readOnly: readOnly === true,
      _read,
      read,
      preload,
    });
    Object.defineProperty(source, 'offlineData', { get: () => offlineData, enumerable: true });
    const offline = source as OfflineDataSource<T>;
    if (key !== undefined) liveSources.set(key, offline as unknown as OfflineDataSource<Model>);
    if (syncData === true) offlineDataSourceRegistry.add(offline as unknown as RegisteredSource);
    return offline;
  }

  const syncEntry: SyncEntry = (entry, dataSource, success = noop, fail = noop) => {
    if (entry && isEmptyId(idOf(entry)) && dataSource.indexOf(entry) < 0) dataSource.add(entry);
    dataSource.sync().then(success, (error: unknown) => {
      fail(error instanceof DataSourceError ? error.event : { operation: 'sync', error, status: undefined });
    });
  };

  return { createOfflineDataSource, offlineDataSourceRegistry, syncEntry };
}

/** The app's local database; logout empties it. */
export const localDatabase: LocalDatabase = createLocalforageDatabase({ name: 'tuvara' });

/**
 * The root model object. Each model module adds its member when it loads; it declares the
 * member's type by augmenting `Models`:
 * `declare module './model' { interface Models { logBook: typeof logBook } }`.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface Models extends OfflineLayer {}

// The model modules add their members as they load.
export const models = createOfflineLayer({ database: localDatabase }) as Models;
