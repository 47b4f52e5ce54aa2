import type { Ref } from 'vue';
import type { Fields, FieldsOf, Model, ModelClass, StoredRecord } from './model';
import type { FilterGroup, FilterInput, SortDescriptor, SortInput } from './query';
import type { Transport } from './transport';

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

/** One record of the state as `writeRows` hands it over. */
export interface StateRow {
  /** The record's local id. */
  readonly uid: string;
  /** Changes whenever the record's stored form changes (its fields or its pending mark). */
  readonly version: number;
  /** A plain copy of the record's stored form. */
  stored(): StoredRecord;
}

/**
 * What a list knows of the rows it hands over: the first `head` and the last `tail` are the
 * rows of `rows`, handed over before, at the same places from the start and from the end.
 */
export interface KeptRows {
  readonly rows: readonly StateRow[];
  readonly head: number;
  readonly tail: number;
}

/** Where a list keeps its state: written after reads and sends, read while the list is offline. */
export interface StateStorage {
  /** The stored state; null when none was stored. */
  read(): readonly StoredRecord[] | null | Promise<readonly StoredRecord[] | null>;
  /** Takes the list's whole state. */
  write(state: StoredRecord[]): void;
  /**
   * Takes the list's state as rows, in the order of `write`, instead of `write`: a storage that
   * keeps what it wrote last copies only the rows whose version changed.
   */
  writeRows?(rows: readonly StateRow[], kept?: KeptRows): void;
  /**
   * Names the rows of the records a list made of `stored`, the state `read` gave it, in its
   * order: a storage that still holds that state may know its rows by them from now on.
   */
  holdsRows?(stored: readonly unknown[], rows: readonly StateRow[]): void;
  /**
   * How the elements of the state `read` gives now become rows, when the storage keeps rows
   * packed; it holds for them however the storage changes later.
   */
  unpacker?(): (entry: unknown) => unknown;
  /**
   * The validator (ETag) of the backend answer the stored rows were last read from, when that
   * read had this address: a read of it may then ask whether the answer is unchanged.
   */
  validatorFor?(address: string): string | undefined;
  /** Keeps the validator of the answer just applied (null: it had none), stored with the rows. */
  keepValidator?(address: string, etag: string | null): void;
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
  /** The records a send would create or update, in list order (the deletions are `destroyed()`). */
  pendingRecords(): T[];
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
