/*
 * Builds one observable list of records that reads from a transport while online and from a stored
 * state while offline. Edits change the records at once and leave them pending; `sync` sends what
 * is pending and stores the outcome. The filtered, sorted and paged view is derived on demand and
 * cached by the state's version, so a change to the records or the query has to move that version.
 * Failed reads and sends raise the error event and reject, except through `query`, which answers
 * `false`.
 */
import { computed } from 'vue';
import {
  Model,
  createRecord,
  idOf,
  isEmptyId,
  restorePristine,
  sameId,
  touchRecord,
  type Fields,
  type FieldsOf,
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
import {
  DataSourceError,
  type ChangeEvent,
  type ErrorEvent,
  type ListDataSource,
  type ListDataSourceOptions,
  type QueryOptions,
  type RequestEndEvent,
  type SendOperation,
} from './listTypes';
import { bumpVersion, createListState, indexOfRecord, notePending, pendingRecords, touch } from './listState';
import { createListEvents } from './listEvents';
import { applyAnswer, readParams } from './listRead';
import { createSendQueue, defaultSend, takeBatch } from './listSend';
import { createStateKeeper } from './listStorage';
import { NOT_MODIFIED, type ReadValidators } from './transport';

export { DataSourceError };
export type {
  ChangeAction,
  ChangeEvent,
  CreateChange,
  DataSourceEvents,
  DeleteChange,
  ErrorEvent,
  EventHandler,
  ListDataSource,
  ListDataSourceOptions,
  PendingChange,
  QueryOptions,
  RequestEndEvent,
  Schema,
  SendBatch,
  SendOperation,
  StateRow,
  StateStorage,
  SyncEvent,
  UpdateChange,
} from './listTypes';

/**
 * Anything can be thrown, including null, so the status is looked up with care; a missing or
 * non-numeric one gives undefined.
 */
function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null)?.status;
  return typeof status === 'number' ? status : undefined;
}

// The list's parts: the state they share (listState), reading the backend's answers into it
// (listRead), pending changes and their sends (listSend), the stored state (listStorage) and
// the events (listEvents). This closure ties them to the options and holds the view's query.
export function createListDataSource<T extends Model>(options: ListDataSourceOptions<T>): ListDataSource<T> {
  const { schema, transport, storage } = options;
  const model = schema.model;
  const send: SendOperation<T> = options.send ?? defaultSend;
  const state = createListState(model);
  const itemsRef = state.items;
  const versionRef = state.version;
  // Holds the position each record had when it was removed, for `cancelOne`. The weak keys let a
  // record go once nothing else refers to it.
  const removedAt = new WeakMap<T, number>();
  const keeper = createStateKeeper(state, storage);
  const events = createListEvents<T>();
  const emit = events.emit;
  let online = true;
  let filterState = normalizeFilter(options.filter);
  let sortState = normalizeSort(options.sort);
  let pageState = 1;
  let pageSizeState = options.pageSize;
  // `version` names the state the cached list was computed from; `computeView` uses the cache only
  // while that is still the current one.
  let viewCache: { version: number; list: readonly T[]; total: number } = { version: -1, list: [], total: 0 };

  // Raises the error event and returns the exception instead of throwing it, so the `throw` stays
  // visible at the caller.
  function fail(operation: ErrorEvent['operation'], error: unknown): DataSourceError {
    const event: ErrorEvent = { operation, error, status: statusOf(error) };
    emit('error', event);
    return new DataSourceError(event);
  }

  // The hook runs before the caller sees the answer or the failure, and the failure is passed on
  // unchanged.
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

  // An operation the transport lacks gives a rejected promise, not a synchronous throw, and the
  // request-end hook is not called for it. `call` keeps the transport as `this`.
  function write(type: 'create' | 'update' | 'destroy', data: Fields): Promise<unknown> {
    const operation = transport[type];
    if (!operation) return Promise.reject(new Error(`This list has no ${type} request`));
    return request(type, () => operation.call(transport, data));
  }

  const indexOf = (record: T): number => indexOfRecord(state, record);

  // --- reads

  let readTicket = 0;
  let newestRead: Promise<void> = Promise.resolve();

  function ownRead(params?: Fields): Promise<void> {
    const ticket = ++readTicket;
    // Fixed at the start: going offline during the read must not make a backend answer pass for
    // stored rows.
    const fromBackend = online;
    // This count and the pending records are taken before the request leaves. `applyAnswer` gets
    // both, as the answer may be older than a send confirmed in the meantime.
    const startedAt = state.acceptances;
    const pendingAtStart = new Set(fromBackend ? pendingRecords(state) : []);
    // A storage that keeps validators lets the read ask whether the answer its rows came from is
    // still the backend's; the validator of a new answer is kept once that answer is applied.
    let answered: [address: string, validator: string | null] | undefined;
    const validators: ReadValidators | undefined =
      fromBackend && storage?.validatorFor && storage.keepValidator
        ? {
            get: (address) => storage.validatorFor?.(address),
            set: (address, validator) => (answered = [address, validator]),
          }
        : undefined;
    const run = async (): Promise<void> => {
      let answer: unknown;
      try {
        answer = fromBackend
          ? await request('read', () =>
              transport.read(
                readParams(params, {
                  serverPaging: options.serverPaging,
                  serverFiltering: options.serverFiltering,
                  page: pageState,
                  pageSize: pageSizeState,
                  filter: filterState,
                }),
                validators,
              ),
            )
          : ((await storage?.read()) ?? null);
      } catch (error) {
        // The failure of an overtaken read raises no error event; its caller follows the newer
        // read instead.
        if (ticket !== readTicket) return newestRead;
        throw fail('read', error);
      }
      // An overtaken answer is dropped; its caller gets the outcome of the newest read.
      if (ticket !== readTicket) return newestRead;
      // An unchanged answer leaves records and storage alone, but the change event below still
      // goes out, so listeners hear of the finished read.
      const unchanged = fromBackend && answer === NOT_MODIFIED;
      if (!unchanged) {
        let whole = false;
        try {
          if (fromBackend) whole = applyAnswer(state, schema, answer, startedAt, pendingAtStart);
          else keeper.restore(answer as readonly StoredRecord[] | null);
        } catch (error) {
          // Rows that could not be taken in must not be taken for the backend's answer later.
          storage?.keepValidator?.('', null);
          throw fail('read', error);
        }
        keeper.write();
        // The validator names the answer only while the list holds it as it came.
        if (answered) storage?.keepValidator?.(answered[0], whole ? answered[1] : null);
        touch(state);
      }
      // The records go out on demand: a list restored unbuilt stays so for listeners that
      // don't look at them.
      const event = { action: 'read' } as ChangeEvent<T>;
      Object.defineProperty(event, 'items', { get: () => itemsRef.value, enumerable: true });
      emit('change', event);
    };
    const promise = run();
    // The ticket and this promise are set in one synchronous stretch, so an overtaken run that
    // finds a higher ticket also finds the promise belonging to it.
    newestRead = promise;
    return promise;
  }

  // Filter and sort are tested with `in`, so an explicit undefined clears them while a missing key
  // keeps them. Page and page size cannot be cleared this way: undefined keeps the old value.
  async function query(next: QueryOptions = {}, callback?: () => void): Promise<boolean> {
    if ('filter' in next) filterState = normalizeFilter(next.filter);
    if ('sort' in next) sortState = normalizeSort(next.sort);
    if (next.pageSize !== undefined) pageSizeState = next.pageSize;
    if (next.page !== undefined) pageState = next.page;
    const remote = options.serverPaging === true || options.serverFiltering === true;
    // A list that works locally reads only when it holds nothing at all; a pending deletion counts
    // as content.
    if (remote || (itemsRef.value.length === 0 && state.destroyed.length === 0)) {
      try {
        await api.read();
      } catch {
        // The failure has gone out as the error event; the caller learns of it from `false`.
        return false;
      }
    } else {
      // The query lives in plain variables that Vue does not watch. Without the new version, the
      // view would go on answering from its cache.
      bumpVersion(state);
    }
    callback?.();
    return true;
  }

  function computeView(): { list: readonly T[]; total: number } {
    // The version is read before the cache is tried, so a Vue effect that uses the view depends on
    // it even when the cache answers.
    const version = versionRef.value;
    if (viewCache.version === version) return viewCache;
    let list: readonly T[] = itemsRef.value;
    const filter = filterState;
    if (filter && !options.serverFiltering) list = list.filter((record) => matches(record, filter));
    list = sortRecords(list, sortState);
    // Counted after the filter and before the page is cut, so a pager knows the full number of
    // matches.
    const total = list.length;
    if (pageSizeState && !options.serverPaging) {
      // Pages count from 1: page 2 with a size of 2 skips two records and takes those at positions
      // 2 and 3.
      const skip = (pageState - 1) * pageSizeState;
      list = list.slice(skip, skip + pageSizeState);
    }
    viewCache = { version, list, total };
    return viewCache;
  }

  // --- sends

  async function runSend(): Promise<ChangeEvent<T>> {
    const batch = takeBatch(state, api, write);
    if (batch.changes.length) {
      // An acknowledged change makes the list differ from the last answer (a record may not
      // even belong to it), so that answer's validator goes, before any request leaves.
      storage?.keepValidator?.('', null);
      // The pending changes are stored before any request leaves, so a run that ends during
      // the send finds them at the next start.
      keeper.write();
      try {
        await send(batch);
      } catch (error) {
        // Part of the batch may be confirmed by now. Storing here keeps those results and leaves
        // the rest pending for the next send.
        keeper.write();
        touch(state);
        throw fail('sync', error);
      }
    }
    // Also runs when nothing was pending, so an empty send stores and raises its events just like
    // a full one.
    keeper.write();
    touch(state);
    const event: ChangeEvent<T> = { action: 'sync', items: [] };
    emit('change', event);
    emit('sync', { type: 'sync' });
    return event;
  }

  const sync = createSendQueue(runSend, () => online);

  // --- records

  function insert(index: number, value: T | FieldsOf<T>): T {
    // A ready record goes into the list as the same object; plain fields become a new record
    // first.
    const record = value instanceof Model ? (value as T) : createRecord(model, value as Fields);
    touchRecord(record);
    if (!isEmptyId(idOf(record))) state.arrivals++;
    const list = itemsRef.value;
    // The index is clamped to the list: -3 inserts at the front, 99 in a list of four appends.
    list.splice(Math.max(0, Math.min(index, list.length)), 0, record);
    notePending(state, record);
    touch(state);
    emit('change', { action: 'add', items: [record] });
    return record;
  }

  // A record that is not in the list is ignored without an event. A new one simply disappears,
  // while one with an id moves to `destroyed` until its deletion is confirmed or cancelled.
  function remove(record: T): void {
    const list = itemsRef.value;
    const index = indexOf(record);
    if (index < 0) return;
    const [removed] = list.splice(index, 1);
    if (!removed.isNew()) {
      touchRecord(removed);
      removedAt.set(removed, index);
      state.destroyed.push(removed);
    }
    touch(state);
    emit('change', { action: 'remove', items: [removed] });
  }

  function cancelOne(record: T): void {
    const list = itemsRef.value;
    // The deletions are checked first, since a removed record may also be changed and would
    // otherwise be restored without returning to the list.
    if (state.destroyed.includes(record)) {
      state.destroyed = state.destroyed.filter((entry) => entry !== record);
      restorePristine(record);
      // A deletion without a known place, such as one handed in through `setDestroyed`, goes to
      // the end.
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
      for (const entry of pendingRecords(state)) cancelOne(entry);
      // Removing A and then B from A, B, C notes position 0 for both. Backwards, B returns to 0
      // before C, then A to 0 before B, which gives A, B, C again.
      for (const entry of [...state.destroyed].reverse()) cancelOne(entry);
    }
    touch(state);
    emit('change', { action: 'cancel', items: [] });
  }

  function filter(): FilterGroup | null;
  function filter(input: FilterInput): Promise<boolean>;
  // The number of arguments decides, not their value: `filter()` reads the filter, while
  // `filter(undefined)` clears it. A new filter starts at page 1, because the old page may lie
  // beyond the smaller result.
  function filter(...args: [] | [FilterInput]): FilterGroup | null | Promise<boolean> {
    return args.length === 0 ? filterState : query({ filter: args[0], page: 1 });
  }

  function sort(): SortDescriptor[];
  function sort(input: SortInput): Promise<boolean>;
  function sort(...args: [] | [SortInput]): SortDescriptor[] | Promise<boolean> {
    // Reading gives a copy, so a caller that alters the array does not change the sort behind the
    // cache's back. Setting a sort keeps the current page.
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
      // Set before `sync` is called, because the send queue asks for this state. If the send
      // fails, the promise rejects but the list stays online.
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
    // With server paging the list holds just one page, so its own count would be too small.
    total: () => (options.serverPaging ? state.serverTotal : computeView().total),
    data: () => itemsRef.value,
    view: () => computeView().list,
    at: (index) => itemsRef.value[index],
    get: (id) => itemsRef.value.find((record) => sameId(idOf(record), id)),
    getByUid: (uid) => itemsRef.value.find((record) => record.uid === uid),
    indexOf,
    add: (record) => insert(itemsRef.value.length, record),
    insert,
    remove,
    destroyed: () => [...state.destroyed],
    setDestroyed(records) {
      // Copies the given array, so later changes to it do not reach the list. No event is raised
      // and nothing is stored here.
      state.destroyed = [...records];
      bumpVersion(state);
    },
    // Removed records are kept apart from the list, so both places have to be asked.
    hasChanges: () => state.destroyed.length > 0 || pendingRecords(state).length > 0,
    pendingRecords: () => pendingRecords(state),
    cancelChanges,
    sync,
    writeState: keeper.write,
    bind: events.bind,
    unbind: events.unbind,
    one: events.one,
  };
  return api;
}
