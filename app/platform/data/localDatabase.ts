import localforage from 'localforage';

export interface ReadOptions {
  /**
   * The rows of a list stored as text stay text (see `packRow`): the reader parses each one when
   * it needs it. @default false (every row as the object it was)
   */
  keepPacked?: boolean;
}

/** The phone's key-value database of structured values. */
export interface LocalDatabase {
  /** The value under the key; null when none was stored. */
  getItem<V>(key: string, options?: ReadOptions): Promise<V | null>;
  setItem<V>(key: string, value: V): Promise<void>;
  removeItem(key: string): Promise<void>;
  /** Removes every key. */
  clear(): Promise<void>;
  /** Opens the database ahead of its first read; reads and writes open it themselves. */
  ready?(): Promise<void>;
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
  /** The shapes the packed rows are stored by (see `ShapeTable`). */
  shapes?: RowShape[];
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
  /** The shapes of the snapshot's packed rows. */
  shapes?: RowShape[];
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
  shapes?: readonly RowShape[],
): ListSnapshot {
  const snapshot: ListSnapshot = { [LIST_FORMAT]: 2, base, rows };
  if (previous) snapshot.previous = previous;
  if (validator) snapshot.validator = validator;
  if (shapes && shapes.length > 0) snapshot.shapes = [...shapes];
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

// A snapshot's settled rows are stored as JSON text where the text keeps them exactly (dates and
// undefined values are marked): the database then hands back short strings instead of thousands
// of nested objects, which is what a start waits for, and the text is parsed only when the list
// builds its records. A row the text cannot keep (a file, a class instance) stays an object.
const DATE_MARK = '\u0000d';
const UNDEFINED_MARK = '\u0000u';

class NotPackable extends Error {}
const notPackable = new NotPackable();

/**
 * The value as plain JSON data: dates and undefined values replaced by their marks (copying only
 * the objects on the way to one), anything text cannot keep refused.
 */
function jsonData(value: unknown): unknown {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isFinite(value)) throw notPackable;
      return value;
    case 'undefined':
      return { [UNDEFINED_MARK]: 1 };
    case 'object': {
      if (value === null) return value;
      if (Array.isArray(value)) {
        let copy: unknown[] | null = null;
        for (let i = 0; i < value.length; i++) {
          const item: unknown = value[i];
          const data = jsonData(item);
          if (data !== item) (copy ??= value.slice())[i] = data;
        }
        return copy ?? value;
      }
      if (value instanceof Date) {
        const time = value.getTime();
        if (!Number.isFinite(time)) throw notPackable;
        return { [DATE_MARK]: time };
      }
      const proto = Object.getPrototypeOf(value) as unknown;
      if (proto !== Object.prototype && proto !== null) throw notPackable;
      const fields = value as Record<string, unknown>;
      if (DATE_MARK in fields || UNDEFINED_MARK in fields || 'toJSON' in fields) throw notPackable;
      let copy: Record<string, unknown> | null = null;
      for (const key of Object.keys(fields)) {
        const field = fields[key];
        const data = jsonData(field);
        if (data !== field) (copy ??= { ...fields })[key] = data;
      }
      return copy ?? value;
    }
    default:
      throw notPackable;
  }
}

// The rows of a list mostly share their keys. A snapshot names each set of keys once, as a shape
// (`shapes`), and stores a row of a known shape as its values in that order: U+0002, the shape's
// number, then the JSON text of the values. An object inside the row has a shape of its own.

/** The keys of a packed object in order; `[key, shape]` is a field holding an object of that shape. */
export type RowShape = ReadonlyArray<string | readonly [string, number]>;

const SHAPED = '\u0002';
/** Shapes one list keeps; rows of further shapes are stored as plain text. */
const MAX_SHAPES = 256;

function isShape(value: unknown, count: number): value is RowShape {
  return (
    Array.isArray(value) &&
    value.every((entry: unknown) =>
      typeof entry === 'string'
        ? entry !== '__proto__'
        : Array.isArray(entry) &&
          entry.length === 2 &&
          typeof entry[0] === 'string' &&
          entry[0] !== '__proto__' &&
          Number.isInteger(entry[1]) &&
          (entry[1] as number) >= 0 &&
          (entry[1] as number) < count,
    )
  );
}

/** The shapes one list's packed rows are stored by; shapes are only ever added, so numbers hold. */
export class ShapeTable {
  readonly shapes: RowShape[] = [];
  private readonly numbers = new Map<string, number>();

  /** Starts from the shapes a snapshot was stored with, as far as they are sound. */
  constructor(stored?: unknown) {
    if (!Array.isArray(stored)) return;
    for (const shape of stored as unknown[]) {
      // A shape names only shapes before it, so a row cannot be unpacked forever.
      if (!isShape(shape, this.shapes.length) || this.shapes.length >= MAX_SHAPES) break;
      this.numbers.set(JSON.stringify(shape), this.shapes.length);
      this.shapes.push(shape);
    }
  }

  /** The number of the shape; -1 when the table is full. */
  numberOf(shape: RowShape): number {
    const key = JSON.stringify(shape);
    let number = this.numbers.get(key);
    if (number === undefined) {
      if (this.shapes.length >= MAX_SHAPES) return -1;
      number = this.shapes.length;
      this.numbers.set(key, number);
      this.shapes.push(shape);
    }
    return number;
  }
}

const isMark = (fields: Record<string, unknown>) => DATE_MARK in fields || UNDEFINED_MARK in fields;

/** An object of plain JSON data as its shape's number and its values; null when it has none. */
function shaped(
  fields: Record<string, unknown>,
  table: ShapeTable,
): { shape: number; values: unknown[] } | null {
  const keys = Object.keys(fields);
  const shape: Array<string | [string, number]> = new Array(keys.length);
  const values: unknown[] = new Array(keys.length);
  for (let i = 0; i < keys.length; i++) {
    const key = keys[i];
    if (key === '__proto__') return null;
    const value = fields[key];
    if (
      value !== null &&
      typeof value === 'object' &&
      !Array.isArray(value) &&
      !isMark(value as Record<string, unknown>)
    ) {
      const inner = shaped(value as Record<string, unknown>, table);
      if (!inner) return null;
      shape[i] = [key, inner.shape];
      values[i] = inner.values;
    } else {
      shape[i] = key;
      values[i] = value;
    }
  }
  const number = table.numberOf(shape);
  return number < 0 ? null : { shape: number, values };
}

/**
 * A row as text that gives back the same row; undefined when text cannot keep it. With a table,
 * the row is stored by its shape.
 */
export function packRow(row: unknown, table?: ShapeTable): string | undefined {
  if (row === null || typeof row !== 'object' || Array.isArray(row)) return undefined;
  try {
    const data = jsonData(row) as Record<string, unknown>;
    const byShape = table ? shaped(data, table) : null;
    return byShape ? `${SHAPED}${byShape.shape}${JSON.stringify(byShape.values)}` : JSON.stringify(data);
  } catch {
    return undefined;
  }
}

function revive(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = revive(value[i]);
    return value;
  }
  const fields = value as Record<string, unknown>;
  if (DATE_MARK in fields) return new Date(fields[DATE_MARK] as number);
  if (UNDEFINED_MARK in fields) return undefined;
  for (const key of Object.keys(fields)) fields[key] = revive(fields[key]);
  return fields;
}

function fromShape(
  values: unknown,
  number: number,
  shapes: readonly RowShape[] | undefined,
): Record<string, unknown> {
  const shape = shapes?.[number];
  if (!shape || !Array.isArray(values) || values.length !== shape.length) {
    throw new TypeError('A stored row does not fit its shape');
  }
  const fields: Record<string, unknown> = {};
  for (let i = 0; i < shape.length; i++) {
    const entry = shape[i];
    if (typeof entry === 'string') fields[entry] = values[i];
    else fields[entry[0]] = fromShape(values[i], entry[1], shapes);
  }
  return fields;
}

/** The row a stored row stands for: packed text parsed (by the list's shapes), anything else as it is. */
export function unpackRow(row: unknown, shapes?: readonly RowShape[]): unknown {
  if (typeof row !== 'string') return row;
  let parsed: unknown;
  if (row.startsWith(SHAPED)) {
    const open = row.indexOf('[');
    parsed = fromShape(JSON.parse(row.slice(open)), Number(row.slice(1, open)), shapes);
  } else {
    parsed = JSON.parse(row);
  }
  // The marks start with U+0000, which JSON text always escapes.
  return row.includes('\\u0000') ? revive(parsed) : parsed;
}

const PROBES = 2;

/**
 * A value as `getItem` answers it: a list's snapshot with its segments applied, in order, up to
 * the first one missing (a write that failed or never ended), anything else as stored.
 */
export async function readStoredValue(
  get: (key: string) => Promise<unknown>,
  key: string,
  options: ReadOptions = {},
): Promise<unknown> {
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
  const { shapes } = new ShapeTable(value.shapes);
  const rows = options.keepPacked ? list.rows : list.rows.map((row) => unpackRow(row, shapes));
  const { validator } = list;
  positions.set(rows, {
    base: value.base,
    segments,
    journalRows,
    previous: value.previous,
    validator,
    shapes,
  });
  return rows;
}

/** Keeps values in memory, copied on the way in and out the way IndexedDB copies them. */
export function createMemoryDatabase(): LocalDatabase {
  const values = new Map<string, unknown>();
  const get = async (key: string) => (values.has(key) ? structuredClone(values.get(key)) : null);
  return {
    async getItem<V>(key: string, options?: ReadOptions) {
      return (await readStoredValue(get, key, options)) as V | null;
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
    getItem: async <V>(key: string, options?: ReadOptions) =>
      (await readStoredValue((name) => store.getItem(name), key, options)) as V | null,
    async setItem(key, value) {
      await store.setItem(key, value);
    },
    removeItem: (key) => store.removeItem(key),
    clear: () => store.clear(),
    ready: () => store.ready(),
  };
}
