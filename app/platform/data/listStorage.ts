import {
  PENDING_MARK,
  bookOf,
  changedSince,
  isEmptyId,
  pendingKindOf,
  plainCopy,
  readRecord,
  recordChangeCount,
  touchRecord,
  type Fields,
  type Model,
  type ModelClass,
  type PendingMark,
  type StoredRecord,
} from './model';
import type { StateRow, StateStorage } from './listTypes';
import { isRecordObject, type ListState } from './listState';
import { unpackRow } from './localDatabase';

function storedForm(record: Model, mark: PendingMark | undefined): StoredRecord {
  const fields = plainCopy(record.toJSON()) as StoredRecord;
  if (mark) fields[PENDING_MARK] = mark;
  return fields;
}

const MARKS: Array<PendingMark | undefined> = [undefined, 'create', 'update', 'destroy'];

/** What a row of the record says: its uid, its pending mark and its version, in one lookup. */
function rowFacts(
  record: Model,
  destroyed: boolean,
): { uid: string; mark: PendingMark | undefined; version: number } {
  const { raw, stored } = bookOf(record);
  const fields = raw as unknown as Fields;
  const { idField } = raw.constructor as ModelClass;
  const mark: PendingMark | undefined = destroyed
    ? 'destroy'
    : isEmptyId(fields[idField])
      ? 'create'
      : fields.dirty === true
        ? 'update'
        : undefined;
  return { uid: raw.uid, mark, version: stored * MARKS.length + MARKS.indexOf(mark) };
}

function storedState<T extends Model>(state: ListState<T>): StoredRecord[] {
  const stored: StoredRecord[] = [];
  for (const record of state.items.value) stored.push(storedForm(record, pendingKindOf(record)));
  for (const record of state.destroyed) stored.push(storedForm(record, 'destroy'));
  return stored;
}

/** A row of the stored state: its record's stored form, or that form as stored text. */
type StoredEntry = StoredRecord | string;

/** The rows the storage was last handed, by record, and what changed since. */
interface LastRows<T extends Model> {
  records: T[];
  rows: StateRow[];
  /** Index of the first row of a removed record. */
  destroyedFrom: number;
  /** Records changed since (fields, id or `dirty`). */
  changed: ReadonlySet<Model>;
}

function freshRow<T extends Model>(record: T, destroyed: boolean): StateRow {
  const { uid, mark, version } = rowFacts(record, destroyed);
  return { uid, version, stored: () => storedForm(record, mark) };
}

/** Changed records looked up one by one; with more, every record of the list is looked at. */
const FEW_CHANGES = 16;

/** The rows of the list's state, and how many at its start and its end are `last.rows` unmoved. */
function stateRows<T extends Model>(
  state: ListState<T>,
  last: LastRows<T> | null,
): { rows: StateRow[]; head: number; tail: number } {
  const items = state.items.value;
  const { destroyed } = state;
  const count = items.length + destroyed.length;
  const recordAt = (index: number): T =>
    index < items.length ? items[index] : destroyed[index - items.length];
  if (!last) {
    const rows: StateRow[] = new Array(count);
    for (let index = 0; index < count; index++)
      rows[index] = freshRow(recordAt(index), index >= items.length);
    return { rows, head: 0, tail: 0 };
  }
  const { records, destroyedFrom, changed } = last;
  const few = changed.size <= FEW_CHANGES;
  // At the start and at the end of the list, the records in the same places as last time (and
  // still kept or still removed) have the same rows, unless they changed since: with few
  // changes those are looked up afterwards, so the loops over the unmoved records stay bare.
  let head = 0;
  let tail = 0;
  if (few) {
    const kept = Math.min(items.length, destroyedFrom);
    while (head < kept && items[head] === records[head]) head++;
    // From the end: the removed records, then, if those are the same, the kept ones.
    const gone = records.length - destroyedFrom;
    const lastGone = destroyed.length - 1;
    while (
      tail < destroyed.length &&
      tail < gone &&
      destroyed[lastGone - tail] === records[records.length - 1 - tail]
    ) {
      tail++;
    }
    if (tail === destroyed.length && tail === gone) {
      const room = kept - head;
      const lastKept = items.length - 1;
      const lastHeld = destroyedFrom - 1;
      let back = 0;
      while (back < room && items[lastKept - back] === records[lastHeld - back]) back++;
      tail += back;
    }
  }
  // Between them, a record found by identity, unchanged and still kept or still removed, has
  // the same row too.
  const middle: StateRow[] = new Array(count - tail - head);
  let shift = 0;
  let lastIndex: Map<T, number> | null = null;
  for (let index = head; index < count - tail; index++) {
    const record = recordAt(index);
    const removed = index >= items.length;
    let at = index + shift;
    if (records[at] !== record) {
      // Only the records between the unmoved ones can be here.
      if (!lastIndex) {
        lastIndex = new Map();
        for (let position = head; position < records.length - tail; position++)
          lastIndex.set(records[position], position);
      }
      at = lastIndex.get(record) ?? -1;
      if (at >= 0) shift = at - index;
    }
    middle[index - head] =
      at < 0 || changed.has(record) || at >= destroyedFrom !== removed
        ? freshRow(record, removed)
        : last.rows[at];
  }
  if (head === 0 && tail === 0) return { rows: middle, head, tail };
  const rows = last.rows.slice(0, head).concat(middle, last.rows.slice(records.length - tail));
  // A changed record among the unmoved ones has a new row, which the storage then compares.
  let firstNew = count;
  let lastNew = -1;
  for (const record of changed) {
    const kept = items.indexOf(record as T);
    const gone = kept >= 0 ? -1 : destroyed.indexOf(record as T);
    const index = kept >= 0 ? kept : gone >= 0 ? items.length + gone : -1;
    if (index < 0 || (index >= head && index < count - tail)) continue;
    rows[index] = freshRow(record as T, kept < 0);
    firstNew = Math.min(firstNew, index);
    lastNew = Math.max(lastNew, index + 1);
  }
  if (lastNew < 0) return { rows, head, tail };
  // Nothing moved (a send's acknowledgements): the new rows are the only ones that differ.
  if (head + tail === count && records.length === count)
    return { rows, head: firstNew, tail: count - lastNew };
  return { rows, head: Math.min(head, firstNew), tail: count - Math.max(count - tail, lastNew) };
}

/** Moves a list's state between the list and its storage. */
export interface StateKeeper {
  /** Makes the list the stored state (an offline read): pending marks become pending changes. */
  restore(stored: readonly StoredRecord[] | null): void;
  /** Hands the whole state to the storage. */
  write(): void;
}

export function createStateKeeper<T extends Model>(
  state: ListState<T>,
  storage: StateStorage | undefined,
): StateKeeper {
  let lastWritten: { structure: number; records: number } | null = null;
  let last: (Omit<LastRows<T>, 'changed'> & { position: number }) | null = null;

  function build(
    stored: readonly StoredEntry[],
    unpack: (entry: unknown) => unknown,
  ): { items: T[]; destroyed: T[]; pending: Set<T> } {
    const items: T[] = [];
    const destroyed: T[] = [];
    const made: T[] = [];
    for (const entry of stored) {
      const mark = typeof entry === 'string' ? undefined : entry[PENDING_MARK];
      const record = readRecord(state.model, unpack(entry) as StoredRecord);
      made.push(record);
      if (mark) touchRecord(record);
      if (mark === 'destroy') {
        if (!record.isNew()) destroyed.push(record);
        continue;
      }
      if (mark) record.markDirty();
      items.push(record);
    }
    // The storage holds these rows: it may know them by their records from here on, so the
    // next write compares only what changed since.
    const removed = new Set(destroyed);
    const pending = new Set<T>();
    const rows = made.map((record): StateRow => {
      const { uid, mark, version } = rowFacts(record, removed.has(record));
      if (mark === 'create' || mark === 'update') pending.add(record);
      return { uid, version, stored: () => storedForm(record, mark) };
    });
    storage?.holdsRows?.(stored, rows);
    const records = items.concat(destroyed);
    // Mostly the list keeps the order of the stored rows; then they are the same rows, which
    // tells the storage at the next write that it need not look at them.
    const sameOrder =
      records.length === made.length && records.every((record, index) => record === made[index]);
    const byRecord = sameOrder ? null : new Map(made.map((record, index) => [record, rows[index]]));
    last = {
      records,
      rows: byRecord ? records.map((record) => byRecord.get(record) as StateRow) : rows,
      destroyedFrom: items.length,
      position: recordChangeCount(),
    };
    return { items, destroyed, pending };
  }

  /** The list's pending records are known from the build: the first send need not look for them. */
  function notePendingOf(list: T[], pending: Set<T>): void {
    state.pendingHint = { list, records: pending, position: recordChangeCount() };
  }

  function restore(stored: readonly StoredRecord[] | null): void {
    // Settled rows may come as the text they are stored as; they are parsed as they are built.
    const entries = (stored ?? []) as readonly StoredEntry[];
    if (!Array.isArray(entries)) throw new TypeError('The records of an answer must be a list of objects');
    let marked = false;
    for (const entry of entries) {
      if (typeof entry === 'string') continue;
      if (!isRecordObject(entry)) throw new TypeError('The records of an answer must be a list of objects');
      if (entry[PENDING_MARK]) marked = true;
    }
    state.serverTotal = entries.length;
    state.structure++;
    state.arrivals++;
    const unpack = storage?.unpacker?.() ?? unpackRow;
    // A state with nothing pending is what the storage holds and nothing needs to send it: its
    // records are built when the list is first used, not at start-up.
    if (!marked) {
      state.destroyed = [];
      const list = state.items.defer(() => {
        const { items, pending } = build(entries, unpack);
        notePendingOf(list, pending);
        return items;
      });
      return;
    }
    const { items, destroyed, pending } = build(entries, unpack);
    state.items.value = items;
    state.destroyed = destroyed;
    state.serverTotal = items.length;
    notePendingOf(items, pending);
  }

  function write(): void {
    // Unbuilt, the list is still the state the storage handed over.
    if (state.items.isDeferred()) return;
    if (storage?.writeRows) {
      // Nothing changed since the rows were last handed over: the storage has them.
      const at = { structure: state.structure, records: recordChangeCount() };
      if (lastWritten && lastWritten.structure === at.structure && lastWritten.records === at.records) return;
      lastWritten = at;
      const changed = last ? changedSince(last.position) : null;
      const lastRows = last?.rows;
      const { rows, head, tail } = stateRows(
        state,
        last && changed ? { ...last, changed: new Set(changed) } : null,
      );
      last = {
        records: state.items.value.concat(state.destroyed),
        rows,
        destroyedFrom: state.items.value.length,
        position: recordChangeCount(),
      };
      storage.writeRows(rows, lastRows && { rows: lastRows, head, tail });
    } else {
      storage?.write(storedState(state));
    }
  }

  return { restore, write };
}
