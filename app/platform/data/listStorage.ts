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

/** Where each record was read from in the stored state, with the row version it had then. */
type Origins<T extends Model> = WeakMap<T, { entry: StoredEntry; version: number }>;

/** The rows the storage was last handed, by record, and what changed since. */
interface LastRows<T extends Model> {
  records: T[];
  rows: StateRow[];
  /** Index of the first row of a removed record. */
  destroyedFrom: number;
  /** Records changed since (fields, id or `dirty`). */
  changed: ReadonlySet<Model>;
}

function stateRows<T extends Model>(
  state: ListState<T>,
  origins: Origins<T> | null,
  last: LastRows<T> | null,
): StateRow[] {
  const rows: StateRow[] = [];
  // A record in the same place among the rows as last time (or found by identity), unchanged
  // and still kept or still removed, has the same row: no need to look at its bookkeeping.
  let shift = 0;
  let lastIndex: Map<T, number> | null = null;
  const unchanged = (record: T, index: number, destroyed: boolean): StateRow | undefined => {
    if (!last) return undefined;
    let at = index + shift;
    if (last.records[at] !== record) {
      lastIndex ??= new Map(last.records.map((held, position) => [held, position]));
      at = lastIndex.get(record) ?? -1;
      if (at < 0) return undefined;
      shift = at - index;
    }
    if (last.changed.has(record) || at >= last.destroyedFrom !== destroyed) return undefined;
    return last.rows[at];
  };
  const row = (record: T, destroyed: boolean) => {
    const kept = unchanged(record, rows.length, destroyed);
    if (kept) {
      rows.push(kept);
      return;
    }
    const { uid, mark, version } = rowFacts(record, destroyed);
    const origin = origins?.get(record);
    rows.push({
      uid,
      version,
      origin: origin && origin.version === version ? origin.entry : undefined,
      stored: () => storedForm(record, mark),
    });
  };
  for (const record of state.items.value) row(record, false);
  for (const record of state.destroyed) row(record, true);
  return rows;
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
  const origins: Origins<T> = new WeakMap();
  // Set while rows read from the storage have not been handed back to it since.
  let originsNeeded = false;
  let lastWritten: { structure: number; records: number } | null = null;
  let last: (Omit<LastRows<T>, 'changed'> & { position: number }) | null = null;

  function build(stored: readonly StoredEntry[]): { items: T[]; destroyed: T[] } {
    const items: T[] = [];
    const destroyed: T[] = [];
    const made: Array<[T, StoredEntry]> = [];
    for (const entry of stored) {
      const mark = typeof entry === 'string' ? undefined : entry[PENDING_MARK];
      const record = readRecord(state.model, unpackRow(entry) as StoredRecord);
      made.push([record, entry]);
      if (mark) touchRecord(record);
      if (mark === 'destroy') {
        if (!record.isNew()) destroyed.push(record);
        continue;
      }
      if (mark) record.markDirty();
      items.push(record);
    }
    for (const [record, entry] of made) {
      origins.set(record, { entry, version: rowFacts(record, destroyed.includes(record)).version });
    }
    originsNeeded = true;
    return { items, destroyed };
  }

  function restore(stored: readonly StoredRecord[] | null): void {
    // Settled rows may come as the text they are stored as; they are parsed as they are built.
    const entries = (stored ?? []) as readonly StoredEntry[];
    if (
      !Array.isArray(entries) ||
      !entries.every((entry) => typeof entry === 'string' || isRecordObject(entry))
    ) {
      throw new TypeError('The records of an answer must be a list of objects');
    }
    state.serverTotal = entries.length;
    state.structure++;
    // A state with nothing pending is what the storage holds and nothing needs to send it: its
    // records are built when the list is first used, not at start-up.
    if (!entries.some((entry) => typeof entry !== 'string' && entry[PENDING_MARK])) {
      state.destroyed = [];
      state.items.defer(() => build(entries).items);
      return;
    }
    const { items, destroyed } = build(entries);
    state.items.value = items;
    state.destroyed = destroyed;
    state.serverTotal = items.length;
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
      const rows = stateRows(
        state,
        originsNeeded ? origins : null,
        last && changed && !originsNeeded ? { ...last, changed: new Set(changed) } : null,
      );
      last = {
        records: [...state.items.value, ...state.destroyed],
        rows,
        destroyedFrom: state.items.value.length,
        position: recordChangeCount(),
      };
      storage.writeRows(rows);
      // The storage knows every row by its record now; where rows came from no longer matters.
      originsNeeded = false;
    } else {
      storage?.write(storedState(state));
    }
  }

  return { restore, write };
}
