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

// A list that changes a few records at a time is stored as a snapshot and a journal: under its
// key a snapshot of all rows, and beside it numbered segments, each one write's edits of the
// rows since. A write then costs what changed, not the whole list. Reading the key gives the
// rows with every segment applied, so a reader sees one list as before. A list stored whole
// (a plain array under its key, as states were first stored) is read as it is.

const LIST_FORMAT = '__tuvaraList';

/** The snapshot of a list stored with a journal. */
export interface ListSnapshot {
  [LIST_FORMAT]: 2;
  /** Names this snapshot's segments; each snapshot gets a new one. */
  base: string;
  rows: unknown[];
  /** The segments of the snapshot before, left for whoever read them meanwhile; removed later. */
  previous?: { base: string; segments: number };
  /** What the backend called the answer the rows hold (see `ListValidator`). */
  validator?: ListValidator;
}

/**
 * The validator (ETag) of the backend's answer that the rows were last read from, with the
 * address of that read: a read of the same address can ask whether the answer is unchanged.
 */
export type ListValidator = readonly [address: string, etag: string];

/**
 * One edit of a journal segment: delete `count` rows, insert rows, or set one row, at an index;
 * or replace the list's validator (`null`: none), written with the rows it belongs to.
 */
export type ListEdit =
  ['d', number, number] | ['i', number, unknown[]] | ['s', number, unknown] | ['v', 0, ListValidator | null];

/** Where the journal of a list read from the database stands. */
export interface ListPosition {
  /** The snapshot's base; null for a list stored whole. */
  base: string | null;
  /** Segments read after the snapshot. */
  segments: number;
  /** Rows the segments carry. */
  journalRows: number;
  previous?: { base: string; segments: number };
  /** The validator after the snapshot and its segments; undefined when none. */
  validator?: ListValidator;
}

const positions = new WeakMap<object, ListPosition>();

/** The journal position of a list that `getItem` answered; undefined for other values. */
export function listPositionOf(value: unknown): ListPosition | undefined {
  return value !== null && typeof value === 'object' ? positions.get(value) : undefined;
}

export function isListSnapshot(value: unknown): value is ListSnapshot {
  return (
    value !== null &&
    typeof value === 'object' &&
    (value as Record<string, unknown>)[LIST_FORMAT] === 2 &&
    typeof (value as ListSnapshot).base === 'string' &&
    Array.isArray((value as ListSnapshot).rows)
  );
}

export function listSnapshot(
  base: string,
  rows: unknown[],
  previous?: ListSnapshot['previous'],
  validator?: ListValidator | null,
): ListSnapshot {
  const snapshot: ListSnapshot = { [LIST_FORMAT]: 2, base, rows };
  if (previous) snapshot.previous = previous;
  if (validator) snapshot.validator = validator;
  return snapshot;
}

function isValidator(value: unknown): value is ListValidator {
  return (
    Array.isArray(value) && value.length === 2 && typeof value[0] === 'string' && typeof value[1] === 'string'
  );
}

/** Key of a journal segment; keys of lists never hold the separator. */
export function segmentKey(key: string, base: string, index: number): string {
  return `${key}\u0001${base}\u0001${index}`;
}

let bases = 0;

/** A base for a new snapshot, unique across runs. */
export function newListBase(): string {
  return `${Date.now().toString(36)}${(++bases).toString(36)}${Math.random().toString(36).slice(2, 8)}`;
}

function rowsOfEdit(edit: ListEdit): number {
  return edit[0] === 'i' ? edit[2].length : edit[0] === 's' ? 1 : 0;
}

interface ListRead {
  rows: unknown[];
  validator: ListValidator | undefined;
}

/** The list with a segment's edits applied; undefined when the segment does not fit the rows. */
function applySegment(list: ListRead, segment: unknown): ListRead | undefined {
  if (!Array.isArray(segment)) return undefined;
  const next = list.rows.slice();
  let validator = list.validator;
  for (const edit of segment as ListEdit[]) {
    if (!Array.isArray(edit) || typeof edit[1] !== 'number') return undefined;
    const [kind, index] = edit;
    if (kind === 'd' && typeof edit[2] === 'number' && index + edit[2] <= next.length)
      next.splice(index, edit[2]);
    else if (kind === 'i' && Array.isArray(edit[2]) && index <= next.length)
      next.splice(index, 0, ...edit[2]);
    else if (kind === 's' && index < next.length) next[index] = edit[2];
    else if (kind === 'v' && (edit[2] === null || isValidator(edit[2]))) validator = edit[2] ?? undefined;
    else return undefined;
  }
  return { rows: next, validator };
}

const PROBES = 8;

/**
 * A value as `getItem` answers it: a list's snapshot with its segments applied, in order, up to
 * the first one missing (a write that failed or never ended), anything else as stored.
 */
export async function readStoredValue(get: (key: string) => Promise<unknown>, key: string): Promise<unknown> {
  const value = await get(key);
  if (Array.isArray(value)) {
    positions.set(value, { base: null, segments: 0, journalRows: 0 });
    return value;
  }
  if (!isListSnapshot(value)) return value;
  let list: ListRead = {
    rows: value.rows,
    validator: isValidator(value.validator) ? value.validator : undefined,
  };
  let segments = 0;
  let journalRows = 0;
  // Probed in rounds that double, so a long journal costs few round trips.
  for (let done = false, probes = PROBES; !done; probes *= 2) {
    const batch = await Promise.all(
      Array.from({ length: probes }, (_, i) => get(segmentKey(key, value.base, segments + i))),
    );
    for (const segment of batch) {
      const next = segment === null || segment === undefined ? undefined : applySegment(list, segment);
      if (!next) {
        done = true;
        break;
      }
      list = next;
      segments++;
      journalRows += (segment as ListEdit[]).reduce((sum, edit) => sum + rowsOfEdit(edit), 0);
    }
  }
  const { rows, validator } = list;
  positions.set(rows, { base: value.base, segments, journalRows, previous: value.previous, validator });
  return rows;
}

/** Keeps values in memory, copied on the way in and out the way IndexedDB copies them. */
export function createMemoryDatabase(): LocalDatabase {
  const values = new Map<string, unknown>();
  const get = async (key: string) => (values.has(key) ? structuredClone(values.get(key)) : null);
  return {
    async getItem<V>(key: string) {
      return (await readStoredValue(get, key)) as V | null;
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
    getItem: async <V>(key: string) =>
      (await readStoredValue((name) => store.getItem(name), key)) as V | null,
    async setItem(key, value) {
      await store.setItem(key, value);
    },
    removeItem: (key) => store.removeItem(key),
    clear: () => store.clear(),
  };
}
