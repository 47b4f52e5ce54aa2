import { shallowReactive, toRaw } from 'vue';

/** A backend id: a number or its text. */
export type Id = string | number;

/** The data fields of a record, as the backend and the local database hold them. */
export type Fields = Record<string, unknown>;

/** Field of a stored record that carries its unacknowledged change. */
export const PENDING_MARK = '__state__';

export type PendingMark = 'create' | 'update' | 'destroy';

/** A record in the stored state: its fields plus, while its change is unacknowledged, the mark. */
export type StoredRecord = Fields & { [PENDING_MARK]?: PendingMark };

/** No value, the empty text and 0 mean the backend has not stored the record yet. */
export function isEmptyId(id: unknown): boolean {
  return id === undefined || id === null || id === '' || id === 0 || id === '0';
}

/** Ids compare by their text (12 and "12" are one id); an empty id names no record. */
export function sameId(a: unknown, b: unknown): boolean {
  return !isEmptyId(a) && !isEmptyId(b) && String(a) === String(b);
}

type DataKeys<T> = {
  [K in keyof T]-?: K extends keyof Model ? never : T[K] extends (...args: never[]) => unknown ? never : K;
}[keyof T];

/** The data fields of a record type, each optional. */
export type FieldsOf<T> = { [K in DataKeys<T>]?: T[K] };

/** What a list needs of a record class. */
export interface ModelClass<T extends Model = Model> {
  new (): T;
  /** Field that holds the backend's id. */
  readonly idField: string;
  /** Readings applied to every record that comes in, from the backend or the stored state. */
  parseFields(fields: Fields): Fields;
}

interface RecordState {
  /** The record's plain object, behind its proxies. */
  readonly raw: Model;
  /** The record as lists hold it: its tracking proxy (the plain object until it has one). */
  record: Model;
  /** The reactive view of the record, through which bookkeeping writes trigger pages. */
  observed: Model;
  /** Counts local field changes, so a send can tell whether a record changed while it was under way. */
  revision: number;
  /** Order key of the last local change. */
  changedAt: number;
  /**
   * Counts every change of the record's fields, local or from the backend, so the stored state
   * can tell which records it must write again.
   */
  stored: number;
  /** Fields as last acknowledged, kept from the first local change on, for cancelChanges. */
  pristine: Fields | null;
}

// The bookkeeping of each record, under its plain object and under each of its proxies: one
// lookup finds it from whatever a list holds, which matters in the loops over whole lists.
const states = new WeakMap<object, RecordState>();
const BOOKKEEPING = new Set<PropertyKey>(['uid', 'dirty']);
let lastUid = 0;
let lastChange = 0;
// The records whose fields, id or `dirty` flag changed, in order, so a list can find what
// changed since it last looked without walking all its records. Only the newest entries are
// kept; a list that looks further back walks its records instead.
const changeLog: Model[] = [];
let changeLogStart = 0;
const CHANGE_LOG_MAX = 4096;

function logChange(state: RecordState): void {
  changeLog.push(state.record);
  if (changeLog.length > CHANGE_LOG_MAX) {
    const dropped = CHANGE_LOG_MAX / 2;
    changeLog.splice(0, dropped);
    changeLogStart += dropped;
  }
}

/** Grows with every change of a record's fields, id or `dirty` flag, in any list. */
export function recordChangeCount(): number {
  return changeLogStart + changeLog.length;
}

/**
 * The records changed since `recordChangeCount()` answered `position`, oldest first (a record
 * may appear more than once); null when the log no longer reaches back that far.
 */
export function changedSince(position: number): readonly Model[] | null {
  if (position < changeLogStart) return null;
  return changeLog.slice(position - changeLogStart);
}

// Set while `construct` makes a record: the constructor then leaves the tracking to it, so the
// class's field defaults are set on the plain object rather than through two proxies.
let buildingPlain = false;

function plainOf<T extends Model>(record: T): T {
  return (states.get(record)?.raw as T | undefined) ?? toRaw(record);
}

function stateOf(record: Model): RecordState {
  const state = states.get(record) ?? states.get(toRaw(record));
  if (!state) throw new Error('Not a record made by Model');
  return state;
}

function classOf(record: object): ModelClass {
  return plainOf(record as Model).constructor as ModelClass;
}

/** The record's backend id, read from its class's id field. */
export function idOf(record: Model): unknown {
  const raw = plainOf(record);
  return (raw as unknown as Fields)[(raw.constructor as ModelClass).idField];
}

/** A new order key, larger than every one before it in this run. */
export function nextChangeOrder(): number {
  return ++lastChange;
}

/** Called before a field write: keeps the acknowledged fields for cancelChanges. */
function beforeChange(raw: Model, state: RecordState): void {
  state.revision++;
  state.stored++;
  logChange(state);
  state.changedAt = nextChangeOrder();
  if (!state.pristine && !raw.isNew()) state.pristine = { ...(raw as unknown as Fields) };
}

/** Called after the write, so a page sees the new value before the mark. */
function afterChange(raw: Model, state: RecordState): void {
  logChange(state);
  if (!raw.isNew() && !raw.dirty) state.observed.dirty = true;
}

/**
 * Pages bind to records (v-model writes fields directly), so a write of a data field is caught
 * here and counts as a local change. Tracking is shallow: a nested value must be replaced, not
 * mutated, for the change to count and show.
 */
function trackChanges<T extends Model>(raw: T, state: RecordState): T {
  const observed = shallowReactive(raw) as T;
  const record = new Proxy(observed, {
    set(target, key, value, receiver) {
      if (key === 'dirty') logChange(state);
      const fields = raw as unknown as Fields;
      const changes =
        typeof key === 'string' &&
        !BOOKKEEPING.has(key) &&
        (!Object.is(fields[key], value) || !Object.prototype.hasOwnProperty.call(fields, key));
      if (changes) beforeChange(raw, state);
      const done = Reflect.set(target, key, value, receiver);
      if (changes) afterChange(raw, state);
      return done;
    },
    deleteProperty(target, key) {
      const changes =
        typeof key === 'string' && !BOOKKEEPING.has(key) && Object.prototype.hasOwnProperty.call(raw, key);
      if (changes) beforeChange(raw, state);
      const done = Reflect.deleteProperty(target, key);
      if (changes) afterChange(raw, state);
      return done;
    },
  });
  state.observed = observed;
  state.record = record;
  states.set(observed, state);
  states.set(record, state);
  return record;
}

/**
 * Base of every record. Subclasses declare their fields with their defaults as class fields;
 * `create` makes a record on the phone (defaults, then the given fields), a list makes the
 * records of an answer without defaults, through `parseFields`.
 */
export class Model {
  static idField = 'id';

  /** Local unique id, given when the record is made. */
  declare readonly uid: string;
  /** Set when a record that has an id is changed; cleared when the backend acknowledges it. */
  declare dirty: boolean;

  static parseFields(fields: Fields): Fields {
    return fields;
  }

  /** A record made on the phone: the class's defaults, then the given fields. */
  static create<T extends Model>(this: new () => T, fields?: FieldsOf<T>): T {
    return createRecord(this, fields as Fields | undefined);
  }

  constructor() {
    Object.defineProperty(this, 'uid', { value: `uid-${++lastUid}`, enumerable: false });
    Object.defineProperty(this, 'dirty', { value: false, writable: true, enumerable: false });
    const state: RecordState = {
      raw: this,
      record: this,
      observed: this,
      revision: 0,
      changedAt: 0,
      stored: 0,
      pristine: null,
    };
    states.set(this, state);
    const plain = buildingPlain;
    buildingPlain = false; // records made by field defaults or the subclass get their proxy
    if (plain) return;
    // Returning the tracking proxy makes it the record's one identity, also for subclass fields.
    return trackChanges(this, state);
  }

  /** True while the backend has not stored the record (its id is empty or 0). */
  isNew(): boolean {
    return isEmptyId(idOf(this));
  }

  /** Marks a record that has an id as changed, so the next send carries it. */
  markDirty(): void {
    if (!this.isNew()) this.dirty = true;
  }

  /** Sets one field; the same as assigning it. */
  set<K extends DataKeys<this>>(field: K, value: this[K]): void {
    this[field] = value;
  }

  /** The record's fields in plain form (bookkeeping left out). */
  toJSON(): Fields {
    return { ...(toRaw(this) as unknown as Fields) };
  }
}

/** A new record of the class, its defaults set before it is wrapped for tracking. */
function construct<T extends Model>(model: new () => T): T {
  buildingPlain = true;
  let raw: T;
  try {
    raw = new model();
  } finally {
    buildingPlain = false;
  }
  const state = states.get(raw);
  // A constructor that returned another object made its own record.
  return state && state.observed === raw ? trackChanges(raw, state) : raw;
}

/** The record's plain object and how often its fields changed, in one lookup, for loops over lists. */
export function bookOf(record: Model): { readonly raw: Model; readonly stored: number } {
  return stateOf(record);
}

/** What a send would do with the record: create it, update it, or nothing; without its proxies. */
export function pendingKindOf(record: Model): 'create' | 'update' | undefined {
  const raw = plainOf(record) as unknown as Fields;
  if (isEmptyId(raw[(raw.constructor as ModelClass).idField])) return 'create';
  return raw.dirty === true ? 'update' : undefined;
}

/** A record of the class with its defaults and the given fields, as `Model.create` makes it. */
export function createRecord<T extends Model>(model: new () => T, fields?: Fields): T {
  const record = construct(model);
  if (fields) Object.assign(toRaw(record), fields);
  return record;
}

/** Fills a record being made; it is in no list yet, so this is no change a list must find. */
function fillFields(record: Model, fields: Fields): void {
  const state = stateOf(record);
  state.stored++;
  const target = toRaw(record) as unknown as Fields;
  for (const key of Object.keys(target)) if (!(key in fields)) delete target[key];
  Object.assign(target, fields);
}

function withoutMark(fields: Fields): Fields {
  if (!(PENDING_MARK in fields)) return fields;
  const { [PENDING_MARK]: _mark, ...rest } = fields;
  return rest;
}

/** A record made from incoming fields: no defaults, only the class's readings. */
export function readRecord<T extends Model>(model: ModelClass<T>, data: Fields): T {
  const record = construct(model);
  fillFields(record, model.parseFields(withoutMark(plainCopy(data))));
  return record;
}

/** Takes incoming fields into a held record (the backend's answer is the truth); it is then synced. */
export function acceptFields(record: Model, data: Fields, merge: boolean): void {
  const state = stateOf(record);
  // The answer is read, not kept: only the values taken into the record are copied.
  const fields = classOf(record).parseFields(withoutMark(toRaw(data)));
  const target = toRaw(record) as unknown as Fields;
  const observed = state.observed as unknown as Fields;
  // Written through the reactive view, not the tracking proxy: an answer is not a local change.
  // Only values that differ are written: an answer mostly repeats what the record holds, and
  // every write wakes the pages bound to the record and makes the record be stored again.
  let changed = false;
  if (!merge) {
    for (const key of Object.keys(target)) {
      if (key in fields) continue;
      delete observed[key];
      changed = true;
    }
  }
  for (const key of Object.keys(fields)) {
    const value = fields[key];
    if (samePlain(target[key], value)) continue;
    observed[key] = plainCopy(value);
    changed = true;
  }
  if (changed) {
    state.stored++;
    logChange(state);
  }
  markSynced(record);
}

export function markSynced(record: Model): void {
  const state = stateOf(record);
  state.pristine = null;
  if (plainOf(record).dirty) {
    logChange(state);
    state.observed.dirty = false;
  }
}

/** Sets only the id of a record; used when its create went through while it changed locally. */
export function assignId(record: Model, id: unknown): void {
  const state = stateOf(record);
  state.stored++;
  logChange(state);
  (state.observed as unknown as Fields)[classOf(record).idField] = id;
}

/** Puts back the fields a record had before its unsent changes. */
export function restorePristine(record: Model): void {
  const state = stateOf(record);
  logChange(state);
  if (state.pristine) {
    state.stored++;
    const observed = state.observed as unknown as Fields;
    const target = toRaw(record) as unknown as Fields;
    for (const key of Object.keys(target)) if (!(key in state.pristine)) delete observed[key];
    for (const [key, value] of Object.entries(state.pristine)) observed[key] = value;
  }
  markSynced(record);
}

export function revisionOf(record: Model): number {
  return stateOf(record).revision;
}

export function changeOrderOf(record: Model): number {
  return stateOf(record).changedAt;
}

/** Records a local change that is not a field write (adding, removing, loading a pending record). */
export function touchRecord(record: Model): void {
  stateOf(record).changedAt = nextChangeOrder();
}

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

/** Deep equality of plain data: dates by their time, lists and plain objects by their content. */
export function samePlain(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  const left = toRaw(a) as object;
  const right = toRaw(b) as object;
  if (left === right) return true;
  if (left instanceof Date) return right instanceof Date && left.getTime() === right.getTime();
  if (Array.isArray(left)) {
    if (!Array.isArray(right) || left.length !== right.length) return false;
    for (let i = 0; i < left.length; i++) if (!samePlain(left[i], right[i])) return false;
    return true;
  }
  if (Array.isArray(right) || !isPlainObject(left) || !isPlainObject(right)) return false;
  const leftFields = left as Fields;
  const rightFields = right as Fields;
  const keys = Object.keys(leftFields);
  if (keys.length !== Object.keys(rightFields).length) return false;
  for (const key of keys) {
    if (!Object.prototype.hasOwnProperty.call(rightFields, key)) return false;
    if (!samePlain(leftFields[key], rightFields[key])) return false;
  }
  return true;
}

/**
 * A deep copy of plain data: reactive wrappers are taken off, dates copied, records turned into
 * their fields. Other objects (files, blobs) are kept as they are.
 */
export function plainCopy<V>(value: V): V {
  if (value === null || typeof value !== 'object') return value;
  const raw = toRaw(value) as object;
  if (Array.isArray(raw)) {
    const copy: unknown[] = new Array(raw.length);
    for (let i = 0; i < raw.length; i++) copy[i] = plainCopy(raw[i] as unknown);
    return copy as V;
  }
  const proto = Object.getPrototypeOf(raw) as unknown;
  if (proto !== Object.prototype && proto !== null) {
    if (raw instanceof Date) return new Date(raw.getTime()) as V;
    if (raw instanceof Model) return plainCopy(raw.toJSON()) as V;
    return value;
  }
  const copy: Fields = {};
  for (const key in raw) copy[key] = plainCopy((raw as Fields)[key]);
  return copy as V;
}
