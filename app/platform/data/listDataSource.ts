import { computed, shallowRef, toRaw, triggerRef, type Ref } from 'vue';
import {
  Model,
  PENDING_MARK,
  acceptFields,
  assignId,
  changeOrderOf,
  createRecord,
  idOf,
  isEmptyId,
  markSynced,
  plainCopy,
  readRecord,
  restorePristine,
  revisionOf,
  sameId,
  touchRecord,
  type Fields,
  type FieldsOf,
  type ModelClass,
  type StoredRecord,
} from './model';
import {
  matches,
  normalizeFilter,
  normalizeSort,
  sortRecords,
  type FilterGroup,
  type FilterInput,
  type SortDescriptor,
  type SortInput,
} from './query';
import type { ReadParams, Transport } from './transport';

/** How the backend's answers become records. */
export interface Schema<T extends Model> {
  /** Record class of the list. */
  model: ModelClass<T>;
  /** Turns an answer into the form that `items` and `total` read. @default the answer itself */
  parse?(answer: unknown): unknown;
  /** The records' fields in an answer. @default the answer when it is a list, else its `items` */
  items?(answer: unknown): unknown;
  /** How many records the backend holds (server paging). @default the answer's `total`, else the number of items */
  total?(answer: unknown): number;
}

export type ChangeAction = 'read' | 'add' | 'remove' | 'cancel' | 'sync';

export interface ChangeEvent<T> {
  action: ChangeAction;
  items: readonly T[];
}

export interface SyncEvent {
  type: 'sync';
}

export interface ErrorEvent {
  operation: 'read' | 'sync';
  error: unknown;
  /** HTTP status of a failed request (0 without an answer), when the failure came from one. */
  status: number | undefined;
}

export interface RequestEndEvent {
  type: 'read' | 'create' | 'update' | 'destroy';
  response?: unknown;
  error?: unknown;
}

export interface DataSourceEvents<T> {
  change: ChangeEvent<T>;
  sync: SyncEvent;
  error: ErrorEvent;
}

export type EventHandler<E> = (event: E) => void;

/** The failure of a read or a send; its event is the one the source raised. */
export class DataSourceError extends Error {
  readonly event: ErrorEvent;
  constructor(event: ErrorEvent) {
    super(
      `The list's ${event.operation} failed${event.status === undefined ? '' : ` (status ${event.status})`}`,
    );
    this.name = 'DataSourceError';
    this.event = event;
  }
}

interface ChangeBase {
  /** Local id of the record. */
  uid: string;
  /** Order key of the record's last local change: larger is later. */
  order: number;
  /** A plain copy of the record's fields; the send may change it freely. */
  data: Fields;
}

export interface CreateChange extends ChangeBase {
  kind: 'create';
  /** Position among the creates of this send. */
  position: number;
}

export interface UpdateChange extends ChangeBase {
  kind: 'update';
}

export interface DeleteChange extends ChangeBase {
  kind: 'delete';
}

export type PendingChange = CreateChange | UpdateChange | DeleteChange;

/** What a send gets: the pending changes when it started, requests, and how to confirm them. */
export interface SendBatch<T extends Model> {
  readonly source: ListDataSource<T>;
  /** Creates in list order, then updates in list order, then deletes in the order of removal. */
  readonly changes: readonly PendingChange[];
  /** The data of the creates, updates and deletes of `changes`, the same objects. */
  readonly created: Fields[];
  readonly updated: Fields[];
  readonly destroyed: Fields[];
  create(data: Fields): Promise<unknown>;
  update(data: Fields): Promise<unknown>;
  destroy(data: Fields): Promise<unknown>;
  /**
   * Takes the backend's acknowledgement of one change. A create is done when the answer has an
   * id; a record changed while its request was under way stays pending with its latest fields.
   */
  accept(change: PendingChange, answer?: unknown): void;
  /** Accepts the creates by position; an answer without an id leaves its record a pending create. */
  confirmCreated(answers?: readonly unknown[]): void;
  /** Accepts every update, with the answer at its position when one is given. */
  confirmUpdated(answers?: readonly unknown[]): void;
  /** Accepts every delete. */
  confirmDestroyed(): void;
}

/** Sends pending changes; resolves when it has accepted what went through. */
export type SendOperation<T extends Model> = (batch: SendBatch<T>) => Promise<void>;

/** Where a list keeps its state: written after reads and sends, read while the list is offline. */
export interface StateStorage {
  /** The stored state; null when none was stored. */
  read(): readonly StoredRecord[] | null | Promise<readonly StoredRecord[] | null>;
  /** Takes the list's whole state. */
  write(state: StoredRecord[]): void;
}

export interface ListDataSourceOptions<T extends Model> {
  /** Record class and how answers are read. */
  schema: Schema<T>;
  /** The backend requests. */
  transport: Transport;
  /** Sends the pending changes; a store with its own order of requests replaces it. @default creates, then updates, then deletes, one request at a time, stopping at the first failure */
  send?: SendOperation<T>;
  /** Order of the view. @default none (list order) */
  sort?: SortInput;
  /** Filter of the view. @default none */
  filter?: FilterInput;
  /** Records per page of the view. @default undefined (no paging) */
  pageSize?: number;
  /** Pages are read from the backend (`take`, `skip`, `page`, `pageSize` in the read). @default false */
  serverPaging?: boolean;
  /** The filter goes to the read (as `filter`) instead of narrowing the view. @default false */
  serverFiltering?: boolean;
  /** Called when a backend request ends, with its answer or its failure. @default none */
  requestEnd?: (event: RequestEndEvent) => void;
  /** Keeps the state and serves it to reads while offline. @default none (an offline read gives no records) */
  storage?: StateStorage;
}

export interface QueryOptions {
  filter?: FilterInput;
  sort?: SortInput;
  page?: number;
  pageSize?: number;
}

export interface ListDataSource<T extends Model> {
  /** Counts changes of the list and its view; pages may watch it. */
  readonly version: Readonly<Ref<number>>;
  isOnline(): boolean;
  /** Switching to online sends the pending changes and answers with that send's result. */
  setOnline(online: boolean): Promise<void>;
  /** Online: the backend's answer, with pending changes laid over it; offline: the stored state. */
  read(params?: Fields): Promise<void>;
  /** Sets the view's query; reads first when the list holds nothing or pages on the server. Resolves false when that read failed. */
  query(options?: QueryOptions, callback?: () => void): Promise<boolean>;
  /** The current query again; the callback runs unless a needed read failed. */
  fetch(callback?: () => void): Promise<boolean>;
  filter(): FilterGroup | null;
  filter(filter: FilterInput): Promise<boolean>;
  sort(): SortDescriptor[];
  sort(sort: SortInput): Promise<boolean>;
  page(): number;
  page(page: number): Promise<boolean>;
  pageSize(): number | undefined;
  /** Records the backend holds (server paging), else the records that pass the filter. */
  total(): number;
  /** The records in list order, deleted ones left out. */
  data(): readonly T[];
  /** The records in the view's order, filter and page. */
  view(): readonly T[];
  at(index: number): T | undefined;
  get(id: unknown): T | undefined;
  getByUid(uid: string): T | undefined;
  indexOf(record: T): number;
  add(record: T | FieldsOf<T>): T;
  insert(index: number, record: T | FieldsOf<T>): T;
  /** A new record disappears; a record with an id becomes a pending deletion. */
  remove(record: T): void;
  /** Records removed locally whose deletion is not acknowledged, in the order of removal. */
  destroyed(): T[];
  setDestroyed(records: readonly T[]): void;
  hasChanges(): boolean;
  /** Drops the unsent changes of one record, or of all. */
  cancelChanges(record?: T): void;
  /**
   * Sends the pending changes. One send runs at a time: asked while one runs, the send waits
   * for it and then carries everything still pending; asked while offline, it waits for the
   * switch to online. Resolves with the `sync` change event, rejects with the error event.
   */
  sync(): Promise<ChangeEvent<T>>;
  /** Hands the whole state to the storage now. */
  writeState(): void;
  bind<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): void;
  /** Without a handler, every handler of that event goes. */
  unbind<K extends keyof DataSourceEvents<T>>(name: K, handler?: EventHandler<DataSourceEvents<T>[K]>): void;
  one<K extends keyof DataSourceEvents<T>>(name: K, handler: EventHandler<DataSourceEvents<T>[K]>): void;
}

interface Deferred<V> {
  promise: Promise<V>;
  resolve(value: V): void;
  reject(reason: unknown): void;
}

function deferred<V>(): Deferred<V> {
  let resolve!: (value: V) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<V>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function isRecordObject(value: unknown): value is Fields {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

function defaultItems(answer: unknown): unknown {
  if (answer === null || answer === undefined) return [];
  if (Array.isArray(answer)) return answer;
  if (isRecordObject(answer) && Array.isArray(answer.items)) return answer.items;
  throw new TypeError('The answer holds no list of records');
}

function defaultTotal(answer: unknown, count: number): number {
  return isRecordObject(answer) && typeof answer.total === 'number' ? answer.total : count;
}

function recordList(value: unknown): Fields[] {
  if (!Array.isArray(value) || !value.every(isRecordObject)) {
    throw new TypeError('The records of an answer must be a list of objects');
  }
  return value;
}

/** Handler failures must not break the read or send that raised the event; they surface on their own. */
function reportLater(error: unknown): void {
  queueMicrotask(() => {
    throw error;
  });
}

export function createListDataSource<T extends Model>(options: ListDataSourceOptions<T>): ListDataSource<T> {
  const { schema, transport, storage } = options;
  const model = schema.model;
  const send: SendOperation<T> = options.send ?? defaultSend;

  // The list is replaced whole on reads and mutated in place otherwise, then triggered once:
  // records themselves are reactive, so the list needs no deep tracking.
  const itemsRef = shallowRef<T[]>([]);
  let destroyedList: T[] = [];
  const removedAt = new WeakMap<T, number>();
  // Which acknowledgement came last for a record, so a read that started before it cannot undo it.
  const acceptedAt = new WeakMap<T, number>();
  // Likewise for acknowledged deletions, by id: the record has left the list, but an answer that
  // predates the deletion still lists it and must not bring it back.
  const deletedAt = new Map<string, number>();
  let acceptances = 0;
  const versionRef = shallowRef(0);
  let online = true;
  let filterState = normalizeFilter(options.filter);
  let sortState = normalizeSort(options.sort);
  let pageState = 1;
  let pageSizeState = options.pageSize;
  let serverTotal = 0;
  let viewCache: { version: number; list: readonly T[]; total: number } = { version: -1, list: [], total: 0 };

  type Events = DataSourceEvents<T>;
  type Listener<K extends keyof Events> = { handler: EventHandler<Events[K]>; once: boolean };
  const listeners: { [K in keyof Events]: Array<Listener<K>> } = { change: [], sync: [], error: [] };

  function dropListener<K extends keyof Events>(list: Array<Listener<K>>, listener: Listener<K>): void {
    const index = list.indexOf(listener);
    if (index >= 0) list.splice(index, 1);
  }

  function emit<K extends keyof Events>(name: K, event: Events[K]): void {
    for (const listener of [...listeners[name]]) {
      if (listener.once) dropListener(listeners[name], listener);
      try {
        listener.handler(event);
      } catch (error) {
        reportLater(error);
      }
    }
  }

  function bumpVersion(): void {
    versionRef.value++;
  }

  function touch(): void {
    triggerRef(itemsRef);
    bumpVersion();
  }

  function fail(operation: ErrorEvent['operation'], error: unknown): DataSourceError {
    const event: ErrorEvent = { operation, error, status: statusOf(error) };
    emit('error', event);
    return new DataSourceError(event);
  }

  async function request(type: RequestEndEvent['type'], run: () => Promise<unknown>): Promise<unknown> {
    let response: unknown;
    try {
      response = await run();
    } catch (error) {
      options.requestEnd?.({ type, error });
      throw error;
    }
    options.requestEnd?.({ type, response });
    return response;
  }

  function write(type: 'create' | 'update' | 'destroy', data: Fields): Promise<unknown> {
    const operation = transport[type];
    if (!operation) return Promise.reject(new Error(`This list has no ${type} request`));
    return request(type, () => operation.call(transport, data));
  }

  function indexOf(record: T): number {
    const list = itemsRef.value;
    const direct = list.indexOf(record);
    if (direct >= 0) return direct;
    const raw = toRaw(record);
    return list.findIndex((entry) => toRaw(entry) === raw);
  }

  function isPending(record: T): boolean {
    return record.isNew() || record.dirty;
  }

  // --- reads

  function readParams(extra: Fields | undefined): ReadParams {
    const params: ReadParams = { ...extra };
    if (options.serverPaging && pageSizeState) {
      const skip = (pageState - 1) * pageSizeState;
      Object.assign(params, { take: pageSizeState, skip, page: pageState, pageSize: pageSizeState });
    }
    if (options.serverFiltering && filterState) params.filter = filterState;
    return params;
  }

  /**
   * The backend's records, with the list's pending changes laid over them: a changed record
   * keeps its local fields, a deleted one stays deleted, and pending records the answer lacks
   * stay in front. Records the list already holds are updated in place, keeping their uid.
   * A record acknowledged after the read started, or pending when it started, counts as pending
   * here: the answer may predate the acknowledgement.
   */
  function applyAnswer(answer: unknown, readStartedAt: number, pendingAtStart: ReadonlySet<T>): void {
    const parsed = schema.parse ? schema.parse(answer) : answer;
    const list = recordList(schema.items ? schema.items(parsed) : defaultItems(parsed));
    serverTotal = schema.total ? schema.total(parsed) : defaultTotal(parsed, list.length);
    const current = itemsRef.value;
    const held = new Map<string, T>();
    for (const record of current) {
      const id = idOf(record);
      if (!isEmptyId(id)) held.set(String(id), record);
    }
    const deleting = new Set(destroyedList.map((record) => String(idOf(record))));
    for (const [id, at] of deletedAt) {
      if (at > readStartedAt) deleting.add(id);
      // Only the newest read's answer is applied, and later reads start after this deletion.
      else deletedAt.delete(id);
    }
    // A record pending when the read started keeps its fields too, however its change was
    // settled since (a delete that follows a create is settled without an acceptance).
    const keepsOwn = (record: T) =>
      isPending(record) || pendingAtStart.has(record) || (acceptedAt.get(record) ?? 0) > readStartedAt;
    const placed = new Set<T>();
    const next: T[] = [];
    for (const fields of list) {
      const id = fields[model.idField];
      const key = isEmptyId(id) ? null : String(id);
      if (key !== null && deleting.has(key)) continue;
      const record = key === null ? undefined : held.get(key);
      if (record && !placed.has(record)) {
        if (!keepsOwn(record)) acceptFields(record, fields, false);
        placed.add(record);
        next.push(record);
      } else {
        next.push(readRecord(model, fields));
      }
    }
    const pending = current.filter((record) => !placed.has(record) && keepsOwn(record));
    itemsRef.value = [...pending, ...next];
  }

  function applyStored(stored: readonly StoredRecord[] | null): void {
    const items: T[] = [];
    const destroyed: T[] = [];
    for (const entry of recordList(stored ?? [])) {
      const mark = (entry as StoredRecord)[PENDING_MARK];
      const record = readRecord(model, entry);
      if (mark) touchRecord(record);
      if (mark === 'destroy') {
        if (!record.isNew()) destroyed.push(record);
        continue;
      }
      if (mark) record.markDirty();
      items.push(record);
    }
    itemsRef.value = items;
    destroyedList = destroyed;
    serverTotal = items.length;
  }

  let readTicket = 0;
  let newestRead: Promise<void> = Promise.resolve();

  function ownRead(params?: Fields): Promise<void> {
    const ticket = ++readTicket;
    const fromBackend = online;
    const startedAt = acceptances;
    const pendingAtStart = new Set(fromBackend ? itemsRef.value.filter(isPending) : []);
    const run = async (): Promise<void> => {
      let answer: unknown;
      try {
        answer = fromBackend
          ? await request('read', () => transport.read(readParams(params)))
          : ((await storage?.read()) ?? null);
      } catch (error) {
        if (ticket !== readTicket) return newestRead;
        throw fail('read', error);
      }
      // An overtaken answer is dropped; its caller gets the outcome of the newest read.
      if (ticket !== readTicket) return newestRead;
      try {
        if (fromBackend) applyAnswer(answer, startedAt, pendingAtStart);
        else applyStored(answer as readonly StoredRecord[] | null);
      } catch (error) {
        throw fail('read', error);
      }
      writeState();
      touch();
      emit('change', { action: 'read', items: itemsRef.value });
    };
    const promise = run();
    newestRead = promise;
    return promise;
  }

  async function query(next: QueryOptions = {}, callback?: () => void): Promise<boolean> {
    if ('filter' in next) filterState = normalizeFilter(next.filter);
    if ('sort' in next) sortState = normalizeSort(next.sort);
    if (next.pageSize !== undefined) pageSizeState = next.pageSize;
    if (next.page !== undefined) pageState = next.page;
    const remote = options.serverPaging === true || options.serverFiltering === true;
    if (remote || (itemsRef.value.length === 0 && destroyedList.length === 0)) {
      try {
        await api.read();
      } catch {
        // The failure has gone out as the error event; the caller learns of it from `false`.
        return false;
      }
    } else {
      bumpVersion();
    }
    callback?.();
    return true;
  }

  function computeView(): { list: readonly T[]; total: number } {
    const version = versionRef.value;
    if (viewCache.version === version) return viewCache;
    let list: readonly T[] = itemsRef.value;
    const filter = filterState;
    if (filter && !options.serverFiltering) list = list.filter((record) => matches(record, filter));
    list = sortRecords(list, sortState);
    const total = list.length;
    if (pageSizeState && !options.serverPaging) {
      const skip = (pageState - 1) * pageSizeState;
      list = list.slice(skip, skip + pageSizeState);
    }
    viewCache = { version, list, total };
    return viewCache;
  }

  // --- the state

  function storedState(): StoredRecord[] {
    const state: StoredRecord[] = [];
    for (const record of itemsRef.value) {
      const fields = plainCopy(record.toJSON()) as StoredRecord;
      if (record.isNew()) fields[PENDING_MARK] = 'create';
      else if (record.dirty) fields[PENDING_MARK] = 'update';
      state.push(fields);
    }
    for (const record of destroyedList) {
      state.push({ ...plainCopy(record.toJSON()), [PENDING_MARK]: 'destroy' });
    }
    return state;
  }

  function writeState(): void {
    storage?.write(storedState());
  }

  // --- sends

  function takeBatch(): SendBatch<T> {
    const entries = new Map<PendingChange, { record: T; revision: number }>();
    const changes: PendingChange[] = [];
    const note = (change: PendingChange, record: T) => {
      changes.push(change);
      entries.set(change, { record, revision: revisionOf(record) });
    };
    const base = (record: T) => ({
      uid: record.uid,
      order: changeOrderOf(record),
      data: plainCopy(record.toJSON()),
    });
    let position = 0;
    for (const record of itemsRef.value) {
      if (record.isNew()) note({ kind: 'create', position: position++, ...base(record) }, record);
    }
    for (const record of itemsRef.value) {
      if (!record.isNew() && record.dirty) note({ kind: 'update', ...base(record) }, record);
    }
    for (const record of destroyedList) note({ kind: 'delete', ...base(record) }, record);
    const ofKind = (kind: PendingChange['kind']) => changes.filter((change) => change.kind === kind);

    function accept(change: PendingChange, answer?: unknown): void {
      const entry = entries.get(change);
      if (!entry) return;
      entries.delete(change);
      const { record, revision } = entry;
      acceptedAt.set(record, ++acceptances);
      if (change.kind === 'create') acceptCreate(record, revision, answer);
      else if (change.kind === 'update') acceptUpdate(record, revision, answer);
      else {
        destroyedList = destroyedList.filter((entry) => entry !== record);
        deletedAt.set(String(idOf(record)), acceptances);
      }
      bumpVersion();
    }

    return {
      source: api,
      changes,
      created: ofKind('create').map((change) => change.data),
      updated: ofKind('update').map((change) => change.data),
      destroyed: ofKind('delete').map((change) => change.data),
      create: (data) => write('create', data),
      update: (data) => write('update', data),
      destroy: (data) => write('destroy', data),
      accept,
      confirmCreated(answers = []) {
        ofKind('create').forEach((change, index) => accept(change, answers[index]));
      },
      confirmUpdated(answers) {
        ofKind('update').forEach((change, index) => accept(change, answers?.[index]));
      },
      confirmDestroyed() {
        for (const change of ofKind('delete')) accept(change);
      },
    };
  }

  function acceptCreate(record: T, revision: number, answer: unknown): void {
    // Without an id the backend has not stored it: the record stays a pending create.
    if (!isRecordObject(answer) || isEmptyId(answer[model.idField])) return;
    const id = answer[model.idField];
    // A read that answered while the create was under way may already hold the backend's copy.
    const list = itemsRef.value;
    const copy = list.findIndex((entry) => entry !== record && !entry.dirty && sameId(idOf(entry), id));
    if (copy >= 0) list.splice(copy, 1);
    if (revisionOf(record) === revision) {
      acceptFields(record, answer, true);
    } else {
      // Changed locally while its create was under way: the latest fields go as an update.
      assignId(record, id);
      record.markDirty();
    }
    if (indexOf(record) < 0 && !destroyedList.includes(record)) {
      // Removed locally while its create was under way: the backend's copy must go as well.
      touchRecord(record);
      destroyedList.push(record);
    }
  }

  function acceptUpdate(record: T, revision: number, answer: unknown): void {
    // Changed again while its update was under way: it stays pending with the latest fields.
    if (revisionOf(record) !== revision) return;
    if (isRecordObject(answer)) acceptFields(record, answer, true);
    else markSynced(record);
  }

  async function runSend(): Promise<ChangeEvent<T>> {
    const batch = takeBatch();
    if (batch.changes.length) {
      // The pending changes are stored before any request leaves, so a run that ends during
      // the send finds them at the next start.
      writeState();
      try {
        await send(batch);
      } catch (error) {
        writeState();
        touch();
        throw fail('sync', error);
      }
    }
    writeState();
    touch();
    const event: ChangeEvent<T> = { action: 'sync', items: [] };
    emit('change', event);
    emit('sync', { type: 'sync' });
    return event;
  }

  let running: Promise<ChangeEvent<T>> | null = null;
  let followUp: Deferred<ChangeEvent<T>> | null = null;
  let waitingForOnline: Deferred<ChangeEvent<T>> | null = null;

  function startOrQueue(): Promise<ChangeEvent<T>> {
    if (running) {
      // Every ask during a send folds into one follow-up, which carries what is pending then.
      followUp ??= deferred();
      return followUp.promise;
    }
    const current = runSend();
    running = current;
    const done = () => {
      running = null;
      if (!followUp) return;
      const next = followUp;
      followUp = null;
      startOrQueue().then(next.resolve, next.reject);
    };
    current.then(done, done);
    return current;
  }

  function sync(): Promise<ChangeEvent<T>> {
    if (!online) {
      waitingForOnline ??= deferred();
      return waitingForOnline.promise;
    }
    const result = startOrQueue();
    if (waitingForOnline) {
      const waiting = waitingForOnline;
      waitingForOnline = null;
      result.then(waiting.resolve, waiting.reject);
    }
    return result;
  }

  async function defaultSend(batch: SendBatch<T>): Promise<void> {
    for (const change of batch.changes) {
      const answer =
        change.kind === 'create'
          ? await batch.create(change.data)
          : change.kind === 'update'
            ? await batch.update(change.data)
            : await batch.destroy(change.data);
      batch.accept(change, answer);
    }
  }

  // --- records

  function insert(index: number, value: T | FieldsOf<T>): T {
    const record = value instanceof Model ? (value as T) : createRecord(model, value as Fields);
    touchRecord(record);
    const list = itemsRef.value;
    list.splice(Math.max(0, Math.min(index, list.length)), 0, record);
    touch();
    emit('change', { action: 'add', items: [record] });
    return record;
  }

  function remove(record: T): void {
    const list = itemsRef.value;
    const index = indexOf(record);
    if (index < 0) return;
    const [removed] = list.splice(index, 1);
    if (!removed.isNew()) {
      touchRecord(removed);
      removedAt.set(removed, index);
      destroyedList.push(removed);
    }
    touch();
    emit('change', { action: 'remove', items: [removed] });
  }

  function cancelOne(record: T): void {
    const list = itemsRef.value;
    if (destroyedList.includes(record)) {
      destroyedList = destroyedList.filter((entry) => entry !== record);
      restorePristine(record);
      list.splice(Math.min(removedAt.get(record) ?? list.length, list.length), 0, record);
    } else if (record.isNew()) {
      const index = indexOf(record);
      if (index >= 0) list.splice(index, 1);
    } else if (record.dirty) {
      restorePristine(record);
    }
  }

  function cancelChanges(record?: T): void {
    if (record) {
      cancelOne(record);
    } else {
      // New records go first; removed ones then go back in reverse order of removal, so each
      // finds its old place.
      for (const entry of itemsRef.value.filter(isPending)) cancelOne(entry);
      for (const entry of [...destroyedList].reverse()) cancelOne(entry);
    }
    touch();
    emit('change', { action: 'cancel', items: [] });
  }

  function filter(): FilterGroup | null;
  function filter(input: FilterInput): Promise<boolean>;
  function filter(...args: [] | [FilterInput]): FilterGroup | null | Promise<boolean> {
    return args.length === 0 ? filterState : query({ filter: args[0], page: 1 });
  }

  function sort(): SortDescriptor[];
  function sort(input: SortInput): Promise<boolean>;
  function sort(...args: [] | [SortInput]): SortDescriptor[] | Promise<boolean> {
    return args.length === 0 ? [...sortState] : query({ sort: args[0] });
  }

  function page(): number;
  function page(value: number): Promise<boolean>;
  function page(...args: [] | [number]): number | Promise<boolean> {
    return args.length === 0 ? pageState : query({ page: args[0] });
  }

  const api: ListDataSource<T> = {
    version: computed(() => versionRef.value),
    isOnline: () => online,
    setOnline(value) {
      if (value === online) return Promise.resolve();
      online = value;
      if (!value) return Promise.resolve();
      return sync().then(() => undefined);
    },
    read: ownRead,
    query,
    fetch: (callback) => query({}, callback),
    filter,
    sort,
    page,
    pageSize: () => pageSizeState,
    total: () => (options.serverPaging ? serverTotal : computeView().total),
    data: () => itemsRef.value,
    view: () => computeView().list,
    at: (index) => itemsRef.value[index],
    get: (id) => itemsRef.value.find((record) => sameId(idOf(record), id)),
    getByUid: (uid) => itemsRef.value.find((record) => record.uid === uid),
    indexOf,
    add: (record) => insert(itemsRef.value.length, record),
    insert,
    remove,
    destroyed: () => [...destroyedList],
    setDestroyed(records) {
      destroyedList = [...records];
      bumpVersion();
    },
    hasChanges: () => destroyedList.length > 0 || itemsRef.value.some(isPending),
    cancelChanges,
    sync,
    writeState,
    bind(name, handler) {
      listeners[name].push({ handler, once: false });
    },
    unbind(name, handler) {
      const list = listeners[name];
      for (const entry of [...list]) if (!handler || entry.handler === handler) dropListener(list, entry);
    },
    one(name, handler) {
      listeners[name].push({ handler, once: true });
    },
  };
  return api;
}
