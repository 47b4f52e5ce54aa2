// The root of the data models and the offline data layer: sources whose state lives in the local
// database under a key, the registry that brings their pending changes to the backend when the
// connection returns, and the one-record save that screens call back on.

import {
  DataSourceError,
  PENDING_MARK,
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
  type StateRow,
  type StateStorage,
  type StoredRecord,
} from '../../platform/data';
import {
  listPositionOf,
  listSnapshot,
  newListBase,
  packRow,
  ShapeTable,
  unpackRow,
  segmentKey,
  type ListEdit,
  type ListSnapshot,
  type ListValidator,
} from '../../platform/data/localDatabase';
import type { KeptRows } from '../../platform/data/listTypes';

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
  /** Ends when every state handed to the database so far is written, or its write failed. */
  whenStored(): Promise<void>;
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
  /**
   * Builds the records of every source whose stored state was loaded unbuilt (a list with
   * nothing pending is built at its first use), one source per task; for idle time after the
   * first screen, so that the first use does not wait for it.
   */
  buildStoredStates(): Promise<void>;
  /** Ends when every state handed to the database so far, by every source, is written (or failed). */
  whenStored(): Promise<void>;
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

/** Segments a journal may grow to before the next write is a snapshot. */
const MAX_SEGMENTS = 128;
/** Rows the journal may carry, beside the snapshot's, before the next write is a snapshot. */
const journalLimit = (rows: number) => Math.max(64, rows / 2);

function rowsOf(edits: readonly ListEdit[]): number {
  return edits.reduce((sum, edit) => sum + (edit[0] === 'i' ? edit[2].length : edit[0] === 's' ? 1 : 0), 0);
}

/**
 * The storage of one source: keeps the rows it last handed to the database (`offlineData`),
 * and writes of each new state only the rows that changed, as a journal segment beside the
 * last snapshot; nothing when nothing changed. Writes go one at a time; what comes meanwhile
 * goes in the next. A write that fails makes the next one a snapshot of the whole state.
 */
function createStateWriter(database: LocalDatabase, key: string | undefined) {
  let offlineData: readonly StoredRecord[] = [];
  // Per row of offlineData: the uid of its record (none for rows read from the database until the
  // list names their records), and the version of the record when it was written.
  let ids: string[] = [];
  let versions: number[] = [];
  // The rows last handed over (or named by the list for the state read), one per row of
  // offlineData; null when the rows held are not known as rows.
  let heldRows: readonly StateRow[] | null = null;
  // Once this run has stored a state, the in-memory copy is newer than the database can be.
  let storedThisRun = false;
  // Where the journal in the database stands; null when there is none to add to.
  let journal: { base: string; segments: number; rows: number; previous?: ListSnapshot['previous'] } | null =
    null;
  // What the database holds is unknown until it was read: the first write is a snapshot.
  let snapshotDue = true;
  let queued: ListEdit[] = [];
  // The validator of the backend answer the rows were read from, stored with them.
  let validator: ListValidator | null = null;
  let validatorDue = false;
  // The shapes the rows held as text are packed by; new ones are added as snapshots pack rows.
  let shapes = new ShapeTable();
  const unpacker = () => {
    const table = shapes.shapes;
    return (row: unknown) => unpackRow(row, table);
  };
  let writing = false;
  // Counts the states handed over, so a failed write is followed by another only for a newer state.
  let states = 0;
  let waiting: Array<() => void> = [];

  function settleWaiting(): void {
    if (writing) return;
    const done = waiting;
    waiting = [];
    for (const resolve of done) resolve();
  }

  /**
   * The rows for a snapshot, the settled ones as text. The text replaces the row in memory too,
   * so the next snapshot need not make it again.
   */
  function packedRows(): unknown[] {
    const rows = offlineData as unknown[];
    const packed = new Array<unknown>(rows.length);
    for (let index = 0; index < rows.length; index++) {
      const row = rows[index];
      const text =
        typeof row === 'object' && !(row as StoredRecord)[PENDING_MARK] ? packRow(row, shapes) : undefined;
      packed[index] = text ?? row;
      if (text !== undefined) rows[index] = text;
    }
    return packed;
  }

  function persist(): void {
    if (key === undefined || writing || (!snapshotDue && queued.length === 0 && !validatorDue)) return;
    writing = true;
    const state = states;
    let failed = false;
    let written: Promise<void>;
    let done: () => void;
    if (snapshotDue || !journal) {
      const base = newListBase();
      const previous = journal ? { base: journal.base, segments: journal.segments } : undefined;
      // The segments two snapshots back: a reader of the snapshot before may still read its own.
      const stale = journal?.previous;
      snapshotDue = false;
      queued = [];
      validatorDue = false;
      const rows = packedRows();
      written = database.setItem(key, listSnapshot(base, rows, previous, validator, shapes.shapes));
      done = () => {
        journal = { base, segments: 0, rows: 0, previous };
        if (stale) {
          for (let index = 0; index < stale.segments; index++) {
            database.removeItem(segmentKey(key, stale.base, index)).catch(noop);
          }
        }
      };
    } else {
      const edits = queued;
      const at = journal;
      queued = [];
      if (validatorDue) edits.push(['v', 0, validator]);
      validatorDue = false;
      written = database.setItem(segmentKey(key, at.base, at.segments), edits);
      done = () => {
        at.segments++;
        at.rows += rowsOf(edits);
      };
    }
    written
      .then(done, () => {
        // Not reported: offlineData keeps the state, and the next write stores it whole.
        snapshotDue = true;
        queued = [];
        validatorDue = false;
        failed = true;
      })
      .finally(() => {
        writing = false;
        if (!failed || states !== state) persist();
        settleWaiting();
      });
  }

  /** Takes the state read from the database: it is what the database holds. */
  function adopt(value: unknown): void {
    const rows = Array.isArray(value) ? (value as StoredRecord[]) : [];
    offlineData = rows;
    // Unknown until the list names the records of the rows (holes: no uid, no version).
    ids = new Array<string>(rows.length);
    versions = new Array<number>(rows.length);
    heldRows = null;
    const position = listPositionOf(value);
    journal =
      position?.base != null
        ? {
            base: position.base,
            segments: position.segments,
            rows: position.journalRows,
            previous: position.previous,
          }
        : null;
    // A list stored whole, as states were stored before the journal, is moved to a snapshot.
    snapshotDue = value !== null && value !== undefined && journal === null;
    queued = [];
    validator = position?.validator ?? null;
    validatorDue = false;
    shapes = new ShapeTable(position?.shapes);
  }

  /** Takes the validator of the answer just applied; it goes to the database after its rows. */
  function keepValidator(address: string, etag: string | null): void {
    const next: ListValidator | null = etag === null ? null : [address, etag];
    if (next?.[0] === validator?.[0] && next?.[1] === validator?.[1]) return;
    validator = next;
    // Written after the rows handed over so far: with the next segment, or in the next snapshot.
    validatorDue = true;
    persist();
  }

  function writeRows(rows: readonly StateRow[], kept?: KeptRows): void {
    storedThisRun = true;
    states++;
    const before = offlineData;
    const count = rows.length;
    // The rows the list says it handed over again, unmoved, at the start and at the end are the
    // rows held there: only the rows between are compared.
    const known =
      heldRows && kept?.rows === heldRows && kept.head + kept.tail <= Math.min(count, heldRows.length);
    const head = known ? kept.head : 0;
    const tail = known ? kept.tail : 0;
    const oldEnd = before.length - tail;
    const newEnd = count - tail;
    const claimed = new Uint8Array(before.length);
    let byUid: Map<string, number> | null = null;
    // The row of the state before that a row of the new state is, by its record's uid.
    // Rows after an insertion or a deletion are found at the same distance from their old place.
    let shift = 0;
    const oldIndex = (row: StateRow, index: number): number => {
      let found: number;
      const near = index + shift;
      if (near >= head && near < oldEnd && ids[near] === row.uid) found = near;
      else if (index >= head && index < oldEnd && ids[index] === row.uid) found = index;
      else {
        if (!byUid) {
          byUid = new Map();
          for (let at = head; at < oldEnd; at++) byUid.set(ids[at], at);
        }
        found = byUid.get(row.uid) ?? -1;
      }
      if (found < 0 || claimed[found]) return -1;
      claimed[found] = 1;
      shift = found - index;
      return found;
    };
    const from: number[] = new Array(newEnd - head);
    for (let index = head; index < newEnd; index++) from[index - head] = oldIndex(rows[index], index);
    // A row that moved (a removed record goes to the end, among the deletions) goes as a deletion
    // and an insertion; rows that keep their order are edited in place.
    let last = -1;
    for (let index = 0; index < from.length; index++) {
      const at = from[index];
      if (at < 0) continue;
      if (at < last) {
        claimed[at] = 0;
        from[index] = -1;
      } else {
        last = at;
      }
    }
    const middle: StoredRecord[] = new Array(from.length);
    const middleIds: string[] = new Array(from.length);
    const middleVersions: number[] = new Array(from.length);
    const sets: ListEdit[] = [];
    for (let index = 0; index < from.length; index++) {
      const row = rows[head + index];
      const at = from[index];
      const same = at >= 0 && versions[at] === row.version;
      middle[index] = same ? before[at] : row.stored();
      middleIds[index] = row.uid;
      middleVersions[index] = row.version;
      if (at >= 0 && !same) sets.push(['s', head + index, middle[index]]);
    }
    const edits: ListEdit[] = [];
    // Rows gone, from the back so the indexes before them hold; then rows new, from the front.
    for (let at = oldEnd - 1; at >= head; at--) {
      if (claimed[at]) continue;
      let first = at;
      while (first > head && !claimed[first - 1]) first--;
      edits.push(['d', first, at - first + 1]);
      at = first;
    }
    for (let index = 0; index < from.length; index++) {
      if (from[index] >= 0) continue;
      let end = index;
      while (end + 1 < from.length && from[end + 1] < 0) end++;
      edits.push(['i', head + index, middle.slice(index, end + 1)]);
      index = end;
    }
    edits.push(...sets);
    if (head === 0 && tail === 0) {
      offlineData = middle;
      ids = middleIds;
      versions = middleVersions;
    } else {
      offlineData = before.slice(0, head).concat(middle, before.slice(oldEnd));
      ids = ids.slice(0, head).concat(middleIds, ids.slice(oldEnd));
      versions = versions.slice(0, head).concat(middleVersions, versions.slice(oldEnd));
    }
    heldRows = rows;
    if (!snapshotDue && edits.length > 0) {
      const rowCount = (journal?.rows ?? 0) + rowsOf(queued) + rowsOf(edits);
      const segments = (journal?.segments ?? 0) + 1;
      if (!journal || segments > MAX_SEGMENTS || rowCount > journalLimit(count)) snapshotDue = true;
      else queued.push(...edits);
    }
    if (snapshotDue) queued = [];
    persist();
  }

  /** The rows a list made of the state this storage handed it: its rows are known by them now. */
  function holdsRows(stored: readonly unknown[], rows: readonly StateRow[]): void {
    if (stored !== offlineData || rows.length !== offlineData.length) return;
    heldRows = rows;
    ids = rows.map((row) => row.uid);
    versions = rows.map((row) => row.version);
  }

  const storage: StateStorage = {
    read: () => offlineData,
    write(state) {
      // A whole state, not known row by row: stored whole.
      storedThisRun = true;
      states++;
      offlineData = state;
      ids = state.map(() => '#');
      versions = state.map(() => -1);
      heldRows = null;
      snapshotDue = true;
      persist();
    },
    writeRows,
    holdsRows,
    unpacker,
    validatorFor: (address) => (validator && validator[0] === address ? validator[1] : undefined),
    keepValidator,
  };

  return {
    storage,
    adopt,
    /** Ends when the states handed over so far have been written (or their write failed). */
    whenStored: (): Promise<void> =>
      writing ? new Promise<void>((resolve) => waiting.push(resolve)) : Promise.resolve(),
    offlineData: () => offlineData,
    unpacker,
    storedThisRun: () => storedThisRun,
  };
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
    const writer = createStateWriter(database, key);
    const list = createListDataSource<T>({ ...listOptions, storage: writer.storage });
    const _read = list.read;

    async function read(params?: Fields): Promise<void> {
      if (list.isOnline()) return _read(params);
      if (key !== undefined && !writer.storedThisRun()) {
        let value: unknown;
        try {
          // Settled rows stay text until the list builds its records.
          value = await database.getItem<unknown>(key, { keepPacked: true });
        } catch (error) {
          throw new DataSourceError({ operation: 'read', error, status: undefined });
        }
        writer.adopt(value);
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
      whenStored: writer.whenStored,
    });
    Object.defineProperty(source, 'offlineData', {
      get: () => writer.offlineData().map(writer.unpacker()),
      enumerable: true,
    });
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

  let building: Promise<void> | null = null;
  function buildStoredStates(): Promise<void> {
    building ??= (async () => {
      for (const source of [...liveSources.values()]) {
        source.data();
        await new Promise((done) => setTimeout(done, 0));
      }
    })().finally(() => {
      building = null;
    });
    return building;
  }

  const whenStored = async (): Promise<void> => {
    await Promise.all([...liveSources.values()].map((source) => source.whenStored()));
  };

  return { createOfflineDataSource, offlineDataSourceRegistry, syncEntry, buildStoredStates, whenStored };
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
