import { shallowRef, toRaw, triggerRef, type ShallowRef } from 'vue';
import {
  changedSince,
  pendingKindOf,
  recordChangeCount,
  type Fields,
  type Model,
  type ModelClass,
} from './model';

/** What the reads, the sends and the storage of one list share. */
export interface ListState<T extends Model> {
  readonly model: ModelClass<T>;
  /**
   * The records in list order. The list is replaced whole on reads and mutated in place
   * otherwise, then triggered once: records themselves are reactive, so the list needs no deep
   * tracking. A list restored from storage with nothing pending builds its records at the first
   * read of `value` (see `defer`).
   */
  readonly items: ItemsRef<T>;
  /** Records removed locally whose deletion is not acknowledged, in the order of removal. */
  destroyed: T[];
  /** Counts changes of the list and its view; pages watch it. */
  readonly version: ShallowRef<number>;
  /**
   * Counts changes of the list itself (records in, out, moved); with the records' own change
   * count it tells whether the state can differ from the one stored last.
   */
  structure: number;
  /** Records the backend holds, from the last read. */
  serverTotal: number;
  /** Counts acknowledgements; the newest one's number is the count. */
  acceptances: number;
  /**
   * Counts the times records with a backend id came into the list from elsewhere than its own
   * sends (reads, restores, inserts of such records): only then can it hold the backend's copy
   * of a record whose create is under way.
   */
  arrivals: number;
  /** Which acknowledgement came last for a record, so a read that started before it cannot undo it. */
  readonly acceptedAt: WeakMap<T, number>;
  /**
   * Likewise for acknowledged deletions, by id: the record has left the list, but an answer that
   * predates the deletion still lists it and must not bring it back.
   */
  readonly deletedAt: Map<string, number>;
  /**
   * Records that may be pending, gathered from `list` (the items array they were found in) and
   * the records' change log up to `position`; see `pendingRecords`.
   */
  pendingHint: { list: T[]; records: Set<T>; position: number } | null;
}

/** The list's records behind a reactive reference that may build them when first read. */
export interface ItemsRef<T> {
  value: T[];
  /** Wakes whoever reads the list, after it changed in place. */
  trigger(): void;
  /**
   * Keeps the records unbuilt: `build` makes them at the first read of `value`. Until then the
   * list has nothing pending, so the loops over pending records can skip it (`isDeferred`).
   * Returns the array the records will be built into, which `value` then is.
   */
  defer(build: () => T[]): T[];
  /** True while the records are not built yet. */
  isDeferred(): boolean;
}

function createItemsRef<T>(): ItemsRef<T> {
  const ref: ShallowRef<T[]> = shallowRef<T[]>([]);
  let deferred: (() => T[]) | null = null;
  return {
    get value() {
      if (deferred) {
        const build = deferred;
        deferred = null;
        // Filled in place without a trigger: nobody can have seen the (empty) list before this read.
        const list = ref.value;
        for (const record of build()) list.push(record);
      }
      return ref.value;
    },
    set value(list: T[]) {
      deferred = null;
      ref.value = list;
    },
    trigger: () => triggerRef(ref),
    defer(build) {
      deferred = build;
      ref.value = [];
      return ref.value;
    },
    isDeferred: () => deferred !== null,
  };
}

export function createListState<T extends Model>(model: ModelClass<T>): ListState<T> {
  return {
    model,
    items: createItemsRef<T>(),
    destroyed: [],
    version: shallowRef(0),
    structure: 0,
    serverTotal: 0,
    acceptances: 0,
    arrivals: 0,
    acceptedAt: new WeakMap<T, number>(),
    deletedAt: new Map<string, number>(),
    pendingHint: null,
  };
}

export function bumpVersion<T extends Model>(state: ListState<T>): void {
  state.structure++;
  state.version.value++;
}

/** After an in-place change of the list: pages see the list and the version change. */
export function touch<T extends Model>(state: ListState<T>): void {
  state.items.trigger();
  bumpVersion(state);
}

export function indexOfRecord<T extends Model>(state: ListState<T>, record: T): number {
  const list = state.items.value;
  const direct = list.indexOf(record);
  if (direct >= 0) return direct;
  const raw = toRaw(record);
  return list.findIndex((entry) => toRaw(entry) === raw);
}

/**
 * The records a send would create or update, in list order; none while the list is unbuilt.
 * A record becomes pending by being added (`notePending`) or by a change of its fields, id or
 * `dirty` flag, which the records' change log names; so only a list whose items were replaced,
 * or that looked longer ago than the log reaches, walks all its records.
 */
export function pendingRecords<T extends Model>(state: ListState<T>): T[] {
  if (state.items.isDeferred()) {
    state.pendingHint = null;
    return [];
  }
  const list = state.items.value;
  const hint = state.pendingHint;
  const changes = hint && hint.list === list ? changedSince(hint.position) : null;
  let records: Set<T>;
  if (!hint || !changes) {
    records = new Set(list.filter(isPending));
  } else {
    records = hint.records;
    for (const record of changes) if (isPending(record)) records.add(record as T);
  }
  const found: Array<[number, T]> = [];
  for (const record of records) {
    const index = isPending(record) ? list.indexOf(record) : -1;
    if (index < 0) records.delete(record);
    else found.push([index, record]);
  }
  state.pendingHint = { list, records, position: recordChangeCount() };
  return found.sort((a, b) => a[0] - b[0]).map(([, record]) => record);
}

/** A record put into the list: it counts among the pending ones if it is pending. */
export function notePending<T extends Model>(state: ListState<T>, record: T): void {
  state.pendingHint?.records.add(record);
}

export function isPending(record: Model): boolean {
  return pendingKindOf(record) !== undefined;
}

export function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

export function recordList(value: unknown): Fields[] {
  if (!Array.isArray(value) || !value.every(isRecordObject)) {
    throw new TypeError('The records of an answer must be a list of objects');
  }
  return value;
}
