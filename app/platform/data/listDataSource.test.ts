/*
 * Checks the list data source through its public calls, with a scripted transport in place of the
 * backend and a state storage held in memory. `setup` builds a fresh list and logs its events as
 * short strings; `withPending` goes on from there to a list with one pending change of each kind.
 * The tests then compare the requests the transport recorded, the rows last written to the
 * storage, and the event log. Where reads and sends overlap, an answer from `controlled` is held
 * back and released at a chosen moment.
 */
import { describe, expect, test, vi } from 'vitest';
import { watch } from 'vue';
import { Model, isEmptyId, sameId, type Fields, type Id, type StoredRecord } from './model';
import {
  DataSourceError,
  createListDataSource,
  type ErrorEvent,
  type ListDataSourceOptions,
  type SendBatch,
  type StateStorage,
} from './listDataSource';
import { controlled, createFakeTransport } from '../../../test/fakeTransport';

/**
 * The `km` conversion shows whether fields went through `parseFields`: a raw "12" comes out as the
 * number 12, a missing or null value as 0.
 */
class Trip extends Model {
  id: Id = '';
  purpose = '';
  km = 0;
  meta: { modified?: number } = {};

  static override parseFields(fields: Fields): Fields {
    return { ...fields, km: Number(fields.km ?? 0) };
  }
}

/**
 * `state` can be set before a read to play the rows of an earlier run. `writes` counts the stores,
 * so two writes of equal content can be told from one.
 */
interface MemoryStorage extends StateStorage {
  state: StoredRecord[] | null;
  writes: number;
}

function memoryStorage(): MemoryStorage {
  const storage: MemoryStorage = {
    state: null,
    writes: 0,
    // Both functions go through `storage` when they are called, so rows that a test assigns to
    // `state` later are what the next read returns.
    read: () => storage.state,
    write(next) {
      storage.state = next;
      storage.writes++;
    },
  };
  return storage;
}

/**
 * `options` is spread last, so a test can replace the schema or the send as well as add to them.
 * The handlers log compact entries such as "change:read" or "error:read:500", which keeps the
 * order across different event types in one array.
 */
function setup(records: Fields[] = [], options: Partial<ListDataSourceOptions<Trip>> = {}) {
  const transport = createFakeTransport(records);
  const storage = memoryStorage();
  const ds = createListDataSource<Trip>({ schema: { model: Trip }, transport, storage, ...options });
  const events: string[] = [];
  ds.bind('change', (event) => events.push(`change:${event.action}`));
  ds.bind('sync', () => events.push('sync'));
  ds.bind('error', (event) => events.push(`error:${event.operation}:${event.status}`));
  return { ds, transport, storage, events };
}

/** A list holding two synced trips, one changed and one removed, and a new one. */
async function withPending(options: Partial<ListDataSourceOptions<Trip>> = {}) {
  const context = setup(
    [
      { id: 1, purpose: 'one', km: 10 },
      { id: 2, purpose: 'two', km: 20 },
      { id: 3, purpose: 'three', km: 30 },
    ],
    options,
  );
  const { ds } = context;
  // The read comes first because only a record with an id can become a pending update or deletion;
  // an edited new record stays a pending create.
  await ds.read();
  // The order of these edits counts: the replaced-send test expects the change of trip 2 to carry
  // a lower order key than the created trip.
  ds.get(2)!.purpose = 'two changed';
  ds.remove(ds.get(3)!);
  const created = ds.insert(0, { purpose: 'new', km: 5 });
  // Emptying by `length` keeps the very array that the event handlers push to; a fresh `events`
  // array would stay empty. Afterwards both logs show only what the test itself causes.
  context.transport.calls.length = 0;
  context.events.length = 0;
  return { ...context, created };
}

/**
 * Reduces stored rows to id and mark. A synced row gives undefined as its mark, a pending one
 * "create", "update" or "destroy"; a storage never written gives an empty list.
 */
const marks = (state: StoredRecord[] | null) => (state ?? []).map((entry) => [entry.id, entry.__state__]);

describe('records', () => {
  test.each([
    ['', true],
    [0, true],
    ['0', true],
    [null, true],
    [undefined, true],
    [5, false],
    ['abc', false],
  ])('an id of %j counts as new: %s', (id, isNew) => {
    expect(isEmptyId(id)).toBe(isNew);
    expect(Trip.create({ id: id as Id }).isNew()).toBe(isNew);
  });

  // The number and text forms of one id match, but empty ids match nothing, not even each other:
  // two unsaved records must not pass for the same one.
  test.each([
    [12, '12', true],
    ['a7', 'a7', true],
    [12, 13, false],
    ['', '', false],
    [0, '0', false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same);
  });

  test('writing a field of a record with an id marks it changed; a new record only stays new', () => {
    const synced = Trip.create({ id: 5, purpose: 'a' });
    const fresh = Trip.create({ purpose: 'a' });
    expect(synced.dirty).toBe(false);
    // Assigning the value that the field already holds is no change, so the record stays synced.
    synced.purpose = 'a';
    expect(synced.dirty).toBe(false);
    synced.set('purpose', 'b');
    // Without an id the trip goes out as a create with whatever fields it has by then, so it needs
    // no changed mark.
    fresh.purpose = 'b';
    expect([synced.dirty, fresh.dirty]).toEqual([true, false]);
    expect(synced.toJSON()).toEqual({ id: 5, purpose: 'b', km: 0, meta: {} });
  });

  test('pages see field writes, the dirty mark and list changes', async () => {
    const { ds } = setup([{ id: 1, purpose: 'a' }]);
    await ds.read();
    const trip = ds.get(1)!;
    const seen: unknown[] = [];
    // With `flush: 'sync'` the watcher runs at each reactive change instead of once per tick, so
    // the steps in between show up in `seen`.
    watch(
      () => [trip.purpose, trip.dirty, ds.data().length],
      (value) => seen.push(value),
      { flush: 'sync' },
    );
    trip.purpose = 'b';
    ds.add({ purpose: 'c' });
    // One field write gives two entries: the new value arrives first, the changed mark second. The
    // added trip then raises the length from 1 to 2.
    expect(seen).toEqual([
      ['b', false, 1],
      ['b', true, 1],
      ['b', true, 2],
    ]);
  });
});

describe('online state', () => {
  test('switching to the state the list has answers at once; switching offline makes no request', async () => {
    const { ds, transport, created } = await withPending();
    // A new list starts online, so this call asks for the state it already has and must not send
    // the pending changes.
    await ds.setOnline(true);
    await ds.setOnline(false);
    expect(transport.calls).toEqual([]);
    expect(created.isNew()).toBe(true);
  });

  test.each([
    ['succeeds', null, 'resolved'],
    ['fails', 503, 'rejected'],
  ])('switching online sends the pending changes and %s with that send', async (_, status, outcome) => {
    const { ds, transport } = await withPending();
    const settle = (promise: Promise<unknown>) =>
      promise.then(
        () => 'resolved',
        () => 'rejected',
      );
    await ds.setOnline(false);
    const asked = settle(ds.sync()); // waits for the connection
    // Gives a send that started too early the chance to reach the transport before the check that
    // nothing has left.
    await Promise.resolve();
    expect(transport.calls).toEqual([]);
    if (status !== null) transport.failNext('create', status);
    // The switch and the earlier `sync` settle with the same send, so a failure reaches both
    // callers. The single create shows that no second send followed.
    expect(await settle(ds.setOnline(true))).toBe(outcome);
    expect(await asked).toBe(outcome);
    expect(transport.of('create')).toHaveLength(1);
  });
});

describe('read', () => {
  test('online: the answer replaces the records, and the state goes to the storage', async () => {
    // The backend gives id and km as text. The km is converted by `parseFields`, while the id
    // stays the text "7" and is still found by the number 7.
    const { ds, storage, events } = setup([{ id: '7', purpose: 'x', km: '12' }]);
    await ds.read();
    expect(ds.data().map((trip) => [trip.id, trip.km])).toEqual([['7', 12]]);
    expect(ds.get(7)).toBe(ds.at(0));
    expect(storage.state).toEqual([{ id: '7', purpose: 'x', km: 12 }]);
    expect(events).toEqual(['change:read']);
  });

  test('offline: the stored state comes back with its pending marks and the fields read again', async () => {
    const { ds, storage, transport } = setup();
    // Rows as an earlier run would leave them: the marks tell pending creates, updates and
    // deletions apart, and a row without a mark is synced.
    storage.state = [
      { id: '', purpose: 'new', km: '1', __state__: 'create' },
      { id: 2, purpose: 'changed', km: 2, __state__: 'update' },
      { id: 3, purpose: 'synced', km: 3 },
      { id: 4, purpose: 'deleted', km: 4, __state__: 'destroy' },
    ];
    // The switch must come before the read, since a read settles on backend or storage when it
    // starts.
    await ds.setOnline(false);
    await ds.read();
    expect(transport.calls).toEqual([]);
    expect(ds.data().map((trip) => [trip.purpose, trip.km, trip.isNew(), trip.dirty])).toEqual([
      ['new', 1, true, false],
      ['changed', 2, false, true],
      ['synced', 3, false, false],
    ]);
    // A row marked "destroy" comes back among the deletions and not in the visible list; otherwise
    // the deleted trip would reappear after a restart.
    expect(ds.destroyed().map((trip) => trip.id)).toEqual([4]);
    // The mark belongs to the stored row and does not become a field of the record.
    expect('__state__' in ds.at(0)!.toJSON()).toBe(false);
  });

  test('a backend read keeps pending creations, changes and deletions over the answer', async () => {
    const { ds, transport, created } = await withPending();
    const synced = ds.get(1)!;
    // New values for all three trips and a fourth one make each merge rule visible: trip 1 takes
    // the new value, trip 2 keeps the local change, trip 3 stays deleted and trip 4 joins.
    transport.records = [
      { id: 1, purpose: 'one from server', km: 11 },
      { id: 2, purpose: 'two from server', km: 21 },
      { id: 3, purpose: 'three from server', km: 31 },
      { id: 4, purpose: 'four', km: 40 },
    ];
    await ds.read();
    expect(ds.data().map((trip) => [trip.id, trip.purpose])).toEqual([
      ['', 'new'],
      [1, 'one from server'],
      [2, 'two changed'],
      [4, 'four'],
    ]);
    // The answer cannot know the unsaved trip, yet the same object stays in the list, so a page
    // that holds it keeps working on the live record.
    expect(ds.at(0)).toBe(created);
    expect(ds.get(1)).toBe(synced); // held records keep their identity and uid
    expect(ds.get(2)!.dirty).toBe(true);
    expect(ds.destroyed().map((trip) => trip.id)).toEqual([3]);
  });

  test('a failed read raises the error event, rejects, and keeps the records', async () => {
    const { ds, transport, events } = setup([{ id: 1 }]);
    await ds.read();
    transport.failNext('read', 500);
    await expect(ds.read()).rejects.toBeInstanceOf(DataSourceError);
    expect(ds.data()).toHaveLength(1);
    // The single "change:read" comes from the first read; the failed one tells listeners of the
    // failure but not of new data.
    expect(events).toEqual(['change:read', 'error:read:500']);
  });

  test('a read answered after a send does not undo what that send confirmed', async () => {
    const { ds, transport } = setup([{ id: 1, purpose: 'one' }]);
    await ds.read();
    ds.get(1)!.purpose = 'one changed';
    const created = ds.add({ purpose: 'new' });
    // Holding this answer open lets a whole send run between the start and the end of the read,
    // which makes the answer older than the confirmed changes.
    const answer = controlled();
    transport.next('read', answer.promise);
    const reading = ds.read(); // the backend answered before it took the send
    await ds.sync();
    answer.resolve([{ id: 1, purpose: 'one' }]);
    await reading;
    // Taken as it came, the old answer would bring back "one" and drop trip 1001. The list keeps
    // both confirmed results, with the trip missing from the answer placed before the answered
    // rows.
    expect(ds.data().map((trip) => [trip.id, trip.purpose, trip.dirty])).toEqual([
      [1001, 'new', false],
      [1, 'one changed', false],
    ]);
    expect(ds.at(0)).toBe(created);
  });

  test('an answer overtaken by a newer read is dropped', async () => {
    const { ds, transport } = setup();
    const slow = controlled();
    // Answers are handed out in the order of the reads: the first read gets the slow one, the
    // second gets the newer one at once.
    transport.next('read', slow.promise, Promise.resolve([{ id: 2, purpose: 'newer' }]));
    const first = ds.read();
    await ds.read();
    slow.resolve([{ id: 1, purpose: 'older' }]);
    // The overtaken caller is not left hanging or rejected; its promise follows the outcome of the
    // newer read.
    await first;
    expect(ds.data().map((trip) => trip.purpose)).toEqual(['newer']);
  });
});

describe('send', () => {
  test('by default: creates, then updates, then deletes; then the state, the change event and sync', async () => {
    const { ds, transport, storage, events, created } = await withPending();
    const event = await ds.sync();
    expect(transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
      ['create', 'new'],
      ['update', 'two changed'],
      ['destroy', 'three'],
    ]);
    expect(event.action).toBe('sync');
    expect(created.id).toBe(1001);
    expect(ds.hasChanges()).toBe(false);
    // 1001 is the id that the create brought back. Trip 3 has no row any more because its deletion
    // was confirmed.
    expect(marks(storage.state)).toEqual([
      [1001, undefined],
      [1, undefined],
      [2, undefined],
    ]);
    expect(events).toEqual(['change:sync', 'sync']);
  });

  test('changes made after the list last looked for pending records are found, also when many other records changed meanwhile', async () => {
    const { ds, transport } = setup([
      { id: 1, purpose: 'one' },
      { id: 2, purpose: 'two' },
      { id: 3, purpose: 'three' },
    ]);
    await ds.read();
    transport.calls.length = 0;
    expect(ds.hasChanges()).toBe(false);
    // Trip 3 changes before trip 1, yet the result is 1, 3: pending records come in list order,
    // not in the order of their changes.
    ds.get(3)!.purpose = 'three changed';
    ds.get(1)!.markDirty();
    expect(ds.pendingRecords().map((trip) => trip.id)).toEqual([1, 3]);
    // More changes of records elsewhere than the change log keeps: the list walks its records.
    const elsewhere = Trip.create({ id: 99 });
    for (let i = 0; i < 5000; i++) elsewhere.purpose = `other ${i}`;
    // The earlier changes of trips 1 and 3 must survive the overrun together with this new one, or
    // they would never be sent.
    ds.get(2)!.purpose = 'two changed';
    expect(ds.pendingRecords().map((trip) => trip.id)).toEqual([1, 2, 3]);
    await ds.sync();
    expect(transport.calls.map((call) => [call.type, call.data.id])).toEqual([
      ['update', 1],
      ['update', 2],
      ['update', 3],
    ]);
    expect([ds.hasChanges(), ds.pendingRecords()]).toEqual([false, []]);
  });

  test('a failed request raises the error event, fails the send and leaves the changes pending and stored', async () => {
    const { ds, transport, storage, events } = await withPending();
    transport.failNext('update', 0);
    const failure = await ds.sync().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DataSourceError);
    expect((failure as DataSourceError).event.status).toBe(0);
    // The create was confirmed before the update failed, so that trip keeps its id 1001. The
    // delete never left and stays pending beside the update.
    expect(transport.calls.map((call) => call.type)).toEqual(['create', 'update']);
    expect(marks(storage.state)).toEqual([
      [1001, undefined],
      [1, undefined],
      [2, 'update'],
      [3, 'destroy'],
    ]);
    expect(events).toEqual(['error:sync:0']);
  });

  test('the pending changes are stored before the first request leaves', async () => {
    const { ds, transport, storage } = await withPending();
    const held = controlled();
    transport.next('create', held.promise);
    const sending = ds.sync();
    // Nothing is awaited before this check: the store has to happen in the synchronous part of
    // `sync`, while the create is still unanswered.
    expect(marks(storage.state)).toEqual([
      ['', 'create'],
      [1, undefined],
      [2, 'update'],
      [3, 'destroy'],
    ]);
    // The held answer must be released, or the send would not end and the await below would hang.
    held.resolve({ id: 9, purpose: 'new' });
    await sending;
  });

  test('nothing pending: the send completes without a request, in the same way', async () => {
    const { ds, transport, storage, events } = setup([{ id: 1 }]);
    await ds.read();
    const writes = storage.writes;
    events.length = 0;
    await ds.sync();
    expect(transport.of('read')).toHaveLength(1);
    // A send without changes stores once, against twice for one that has changes: there is no
    // pending state to secure beforehand.
    expect(storage.writes).toBe(writes + 1);
    expect(events).toEqual(['change:sync', 'sync']);
  });

  test('one send at a time: asks during a send fold into one follow-up and no record goes twice', async () => {
    const { ds, transport, created } = await withPending();
    const held = controlled();
    transport.next('create', held.promise);
    const first = ds.sync();
    // The first send has already taken its batch, so this trip has to wait for the follow-up.
    const later = ds.add({ purpose: 'later' });
    const second = ds.sync();
    const third = ds.sync();
    // Both later calls get the very same promise, which stands for the one follow-up send.
    expect(third).toBe(second);
    await Promise.resolve();
    expect(transport.calls).toHaveLength(1);
    held.resolve({ id: 50, purpose: 'new' });
    await first;
    await second;
    expect(transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
      ['create', 'new'],
      ['update', 'two changed'],
      ['destroy', 'three'],
      ['create', 'later'],
    ]);
    // 50 comes from the held answer; 1001 is the first id that the fake transport gives out
    // itself.
    expect([created.id, later.id]).toEqual([50, 1001]);
  });

  test('a record changed while its update is under way stays pending with its latest fields', async () => {
    const { ds, transport } = setup([{ id: 2, purpose: 'a' }]);
    await ds.read();
    const trip = ds.get(2)!;
    trip.purpose = 'b';
    const held = controlled();
    transport.next('update', held.promise);
    const sending = ds.sync();
    // The request under way already carries "b", and its confirmation covers that value only.
    // Clearing the mark on the answer would lose "c", so the trip stays changed until the next
    // send delivers it.
    trip.purpose = 'c';
    held.resolve(undefined);
    await sending;
    expect(trip.dirty).toBe(true);
    await ds.sync();
    expect(transport.of('update').map((data) => data.purpose)).toEqual(['b', 'c']);
    expect(trip.dirty).toBe(false);
  });

  test.each([
    ['changed', (_ds: ReturnType<typeof setup>['ds'], trip: Trip) => trip.set('purpose', 'edited'), 'update'],
    ['removed', (ds: ReturnType<typeof setup>['ds'], trip: Trip) => ds.remove(trip), 'destroy'],
  ])(
    'a new record %s while its create is under way takes the id and goes as %s next',
    async (_, act, next) => {
      const { ds, transport } = setup();
      const trip = ds.add({ purpose: 'new' });
      const held = controlled();
      transport.next('create', held.promise);
      const sending = ds.sync();
      // The edit or removal falls between request and answer, while the trip has no id yet.
      // Another create would make a second trip at the backend, so the trip has to take id 77 and
      // go on as an update or a deletion.
      act(ds, trip);
      held.resolve({ id: 77, purpose: 'new' });
      await sending;
      expect(trip.id).toBe(77);
      await ds.sync();
      expect(transport.calls.map((call) => [call.type, call.data.id])).toEqual([
        ['create', ''],
        [next, 77],
      ]);
      expect(ds.hasChanges()).toBe(false);
    },
  );
});

describe('a replaced send', () => {
  test('gets plain copies with order keys and confirms kind by kind; the source then stores once and raises sync', async () => {
    const seen: { batch?: SendBatch<Trip>; writesDuringSend?: number } = {};
    const { ds, storage, events, created } = await withPending({
      async send(batch) {
        seen.batch = batch;
        batch.created[0].meta = { modified: 1 }; // the copies are the send's own
        // Only the first of the two new trips is confirmed; the second must stay a pending create.
        // The record takes over the changed `meta` from the confirmed row along with id 40.
        batch.confirmCreated([{ ...batch.created[0], id: 40 }]);
        batch.confirmUpdated();
        // This has to follow `confirmUpdated`, which would clear a mark set before it.
        batch.source.get(2)!.markDirty(); // its request failed: pending again
        seen.writesDuringSend = storage.writes;
      },
    });
    const second = ds.add({ purpose: 'second new' });
    const writesBefore = storage.writes;
    await ds.sync();
    const batch = seen.batch!;
    expect(batch.changes.map((change) => [change.kind, change.data.purpose])).toEqual([
      ['create', 'new'],
      ['create', 'second new'],
      ['update', 'two changed'],
      ['delete', 'three'],
    ]);
    // The order keys follow the time of the changes, whereas `changes` is grouped by kind. A send
    // that needs the true sequence can sort by them.
    expect(batch.changes[0].order).toBeLessThan(batch.changes[1].order);
    expect(batch.changes[2].order).toBeLessThan(batch.changes[0].order); // changed before the creates
    expect(storage.writes - writesBefore).toBe(2); // pending changes before the send, the outcome after it
    expect(seen.writesDuringSend).toBe(writesBefore + 1);
    expect([created.id, created.meta, second.isNew()]).toEqual([40, { modified: 1 }, true]);
    // The deletion was not confirmed either, so its row is stored with its mark after the rows of
    // the visible list.
    expect(marks(storage.state)).toEqual([
      [40, undefined],
      [1, undefined],
      [2, 'update'],
      ['', 'create'],
      [3, 'destroy'],
    ]);
    expect(events).toEqual(['change:add', 'change:sync', 'sync']);
  });

  test('a removed list taken and set back keeps the unconfirmed deletions', async () => {
    const { ds } = await withPending({
      async send(batch) {
        // `destroyed` gives a copy, so `held` still contains trip 3 after `confirmDestroyed` has
        // emptied the list's own deletions.
        const held = batch.source.destroyed();
        batch.confirmDestroyed();
        batch.source.setDestroyed(held);
      },
    });
    await ds.sync();
    expect(ds.destroyed().map((trip) => trip.id)).toEqual([3]);
  });
});

describe('local query', () => {
  test.each([
    ['holds nothing', [], true],
    ['holds records', [{ id: 1 }], false],
  ])('fetch reads the backend only when the list %s', async (_, held, reads) => {
    const { ds, transport } = setup(held);
    // The empty case skips this read, so that the only read counted is the one `fetch` makes
    // itself.
    if (held.length) await ds.read();
    transport.calls.length = 0;
    const callback = vi.fn();
    expect(await ds.fetch(callback)).toBe(true);
    expect(callback).toHaveBeenCalledOnce();
    expect(transport.of('read')).toHaveLength(reads ? 1 : 0);
  });

  test('a list that holds only a deletion does not read', async () => {
    const { ds, transport } = setup([{ id: 1 }]);
    await ds.read();
    ds.remove(ds.at(0)!);
    // The visible list is empty here, but the pending deletion counts as content, so the request
    // count stays at the one initial read.
    await ds.fetch();
    expect(transport.of('read')).toHaveLength(1);
  });

  test('a failed read calls nothing back and answers false', async () => {
    const { ds, transport } = setup();
    transport.failNext('read', 0);
    const callback = vi.fn();
    // `fetch` turns the failure into `false` instead of rejecting, so a caller has to look at the
    // answer and needs no catch.
    expect(await ds.fetch(callback)).toBe(false);
    expect(callback).not.toHaveBeenCalled();
  });

  // The purposes mix upper and lower case, and trips 3 and 4 tie at 20 km; the filter and sort
  // cases rely on both.
  const rows = [
    { id: 1, purpose: 'Wien Zentrum', km: 30 },
    { id: 2, purpose: 'Graz', km: 10 },
    { id: 3, purpose: 'wiener Neustadt', km: 20 },
    { id: 4, purpose: 'Linz', km: 20 },
  ];

  // Text comparison ignores case: "WIEN" finds trips 1 and 3, and "z" also finds "Zentrum". A
  // plain array joins its conditions with "and", a group can ask for "or", a function gets the
  // field's value, and an empty array filters nothing.
  test.each([
    [{ field: 'purpose', operator: 'startswith' as const, value: 'WIEN' }, [1, 3]],
    [{ field: 'purpose', operator: 'contains' as const, value: 'z' }, [1, 2, 4]],
    [{ field: 'km', operator: 'gte' as const, value: 20 }, [1, 3, 4]],
    [
      [
        { field: 'km', operator: 'eq' as const, value: 20 },
        { field: 'purpose', operator: 'neq' as const, value: 'linz' },
      ],
      [3],
    ],
    [
      {
        logic: 'or' as const,
        filters: [
          { field: 'id', operator: 'eq' as const, value: 2 },
          { field: 'id', operator: 'eq' as const, value: 4 },
        ],
      },
      [2, 4],
    ],
    [{ field: 'km', operator: (km: unknown) => (km as number) < 15, value: undefined }, [2]],
    [[], [1, 2, 3, 4]],
  ])('filter %j keeps %j', async (filter, ids) => {
    const { ds } = setup(rows);
    await ds.read();
    await ds.filter(filter);
    expect(ds.view().map((trip) => trip.id)).toEqual(ids);
    expect(ds.total()).toBe(ids.length);
  });

  test('sort and page give the view; data keeps the list order', async () => {
    const { ds } = setup(rows, { pageSize: 2 });
    await ds.read();
    // Trip 1 leads with 30 km and trip 2 ends with 10. The tie at 20 is settled by purpose, "Linz"
    // before "wiener Neustadt", so the order is 1, 4, 3, 2, cut into pages of two.
    await ds.sort([
      { field: 'km', dir: 'desc' },
      { field: 'purpose', dir: 'asc' },
    ]);
    expect(ds.view().map((trip) => trip.id)).toEqual([1, 4]);
    await ds.page(2);
    expect(ds.view().map((trip) => trip.id)).toEqual([3, 2]);
    // The total counts the records before the page is cut, so it stays 4 with two in view.
    expect(ds.total()).toBe(4);
    expect(ds.data().map((trip) => trip.id)).toEqual([1, 2, 3, 4]);
  });

  test('server paging and filtering go to the read, and the total comes from the answer', async () => {
    const { ds, transport } = setup([], {
      serverPaging: true,
      serverFiltering: true,
      pageSize: 100,
      schema: { model: Trip, parse: (answer) => answer },
    });
    transport.next(
      'read',
      () => ({ items: [{ id: 1 }], total: 250 }),
      () => ({ items: [{ id: 2 }], total: 3 }),
    );
    // Page 3 at 100 rows a page skips (3 - 1) * 100 = 200 rows.
    await ds.page(3);
    expect(ds.total()).toBe(250);
    // A new filter goes back to page 1, so this read skips nothing; keeping page 3 would miss all
    // rows of a short result.
    await ds.filter({ field: 'module', operator: 'eq', value: 'RENTAL' });
    expect(transport.of('read')).toEqual([
      { take: 100, skip: 200, page: 3, pageSize: 100 },
      {
        take: 100,
        skip: 0,
        page: 1,
        pageSize: 100,
        filter: { logic: 'and', filters: [{ field: 'module', operator: 'eq', value: 'RENTAL' }] },
      },
    ]);
    // The answered row has no `module` field, so its presence shows that the list does not apply
    // the filter a second time.
    expect(ds.view().map((trip) => trip.id)).toEqual([2]);
  });
});

describe('records in the list', () => {
  test('look-ups: by id as number or text, by uid, by position', async () => {
    const { ds } = setup([{ id: 12 }, { id: '13' }]);
    await ds.read();
    const inserted = ds.insert(1, { purpose: 'between' });
    expect(ds.get('12')).toBe(ds.at(0));
    expect(ds.get(13)).toBe(ds.at(2));
    expect(ds.getByUid(inserted.uid)).toBe(inserted);
    expect(ds.indexOf(inserted)).toBe(1);
    // The inserted trip has an empty id, yet an empty id finds nothing; such a record is reached
    // by its uid or position.
    expect(ds.get('')).toBeUndefined();
  });

  test('removing: a new record disappears, a record with an id becomes a pending deletion', async () => {
    const { ds } = setup([{ id: 1 }]);
    await ds.read();
    const fresh = ds.add({ purpose: 'new' });
    // The backend has never heard of this trip, so there is nothing to delete there and nothing
    // stays pending.
    ds.remove(fresh);
    expect(ds.hasChanges()).toBe(false);
    ds.remove(ds.get(1)!);
    expect([ds.data().length, ds.destroyed().length, ds.hasChanges()]).toEqual([0, 1, true]);
  });

  test('cancelChanges drops new records, restores changed fields and puts removed records back', async () => {
    const { ds } = await withPending();
    // A change on a second trip and another field: the km must come back as 10, the value last
    // read.
    ds.get(1)!.km = 99;
    ds.cancelChanges();
    expect(ds.data().map((trip) => [trip.id, trip.purpose, trip.km, trip.dirty])).toEqual([
      [1, 'one', 10, false],
      [2, 'two', 20, false],
      [3, 'three', 30, false],
    ]);
    expect(ds.hasChanges()).toBe(false);
  });
});

describe('events and hooks', () => {
  test('bind, one and unbind', async () => {
    const { ds } = setup([{ id: 1 }]);
    const always = vi.fn();
    const once = vi.fn();
    ds.bind('sync', always);
    ds.one('sync', once);
    // Each send raises "sync" even with nothing pending. Of the three sends, `always` hears the
    // two before its unbinding and `once` only the first.
    await ds.sync();
    await ds.sync();
    ds.unbind('sync', always);
    await ds.sync();
    expect([always.mock.calls.length, once.mock.calls.length]).toEqual([2, 1]);
  });

  test('the request-end hook sees every request with its answer or failure', async () => {
    const requestEnd = vi.fn();
    const { ds, transport } = setup([{ id: 1 }], { requestEnd });
    await ds.read();
    ds.add({ purpose: 'x' });
    transport.failNext('create', 500);
    // The failure is expected here; catching it lets the test go on to what the hook saw.
    await ds.sync().catch((error: unknown) => error);
    // The presence of the `response` key tells an answer from a failure, which also holds for an
    // answer of undefined.
    expect(
      requestEnd.mock.calls.map(([event]) => [
        event.type,
        'response' in event,
        (event.error as ErrorEvent)?.status,
      ]),
    ).toEqual([
      ['read', true, undefined],
      ['create', false, 500],
    ]);
  });
});
