/*
 * Runs a store with the ordered send over an in-memory database and a fake transport, and compares
 * the requests that went out with the records in memory and with what the database holds. `setup`
 * builds a fresh set for a test, so no state passes from one to the next. A typical test reads
 * synced trips, changes them locally under a chosen `meta.modified`, calls `sync` and checks the
 * request list. The times are small numbers because the send does nothing with them but compare
 * them.
 */
import { describe, expect, test } from 'vitest';
import { Model, createMemoryDatabase, type Id } from '../../platform/data';
import { controlled, createFakeTransport, type FakeTransport } from '../../../test/fakeTransport';
import { createOfflineLayer } from './model';
import { createOrderedSend } from './orderedSend';

interface Meta {
  modified?: number;
  deleted?: number;
}

class Trip extends Model {
  id: Id = '';
  purpose = '';
  meta: Meta = {};
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets writes started by a
 * send finish before the database is read.
 */
const writesLanded = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * `softDelete` picks the logbook's way of deleting (true) or the fuel store's (false). A test that
 * has to hold back an answer can pass in its own transport.
 */
function setup(softDelete = true, transport: FakeTransport = createFakeTransport()) {
  const database = createMemoryDatabase();
  const layer = createOfflineLayer({ database });
  const store = layer.createOfflineDataSource<Trip>({
    key: 'logbook-1',
    syncData: true,
    schema: { model: Trip },
    transport,
    send: createOrderedSend<Trip>({ softDelete }),
  });
  /** Requests in the order they went out, as "create 100" (the entry's `meta.modified`). */
  const requests = () =>
    transport.calls
      .filter((call) => call.type !== 'read')
      .map((call) => `${call.type} ${(call.data as { meta?: Meta }).meta?.modified ?? ''}`.trim());
  // Reads the database rather than the store, so it shows what would survive a restart. A record
  // without `__state__` counts as synced, and a key never written gives an empty list.
  const stored = async () =>
    ((await database.getItem<Record<string, unknown>[]>('logbook-1')) ?? []).map((r) => [
      r.purpose,
      r.__state__ ?? 'synced',
    ]);
  return { store, transport, requests, stored, database };
}

/** A synced trip read from the backend. */
async function withSyncedTrips(s: ReturnType<typeof setup>, ...purposes: string[]) {
  // Ids follow the position from 1 on: 'a', 'b', 'c' become 1, 2, 3.
  s.transport.records = purposes.map((purpose, i) => ({ id: i + 1, purpose, meta: {} }));
  await s.store.read();
  // Emptied in place, so the read made here does not show up among the calls a test checks later.
  s.transport.calls.length = 0;
  return purposes.map((_, i) => s.store.get(i + 1)!);
}

/**
 * Without a purpose only the time moves, which is already enough to make the trip pending. `meta`
 * is replaced by a new object that keeps its other keys.
 */
const change = (trip: Trip, modified: number, purpose = trip.purpose) => {
  trip.purpose = purpose;
  trip.meta = { ...trip.meta, modified };
};
/**
 * The trip stays in the store and is pending as an update; it is `orderSteps` that turns an update
 * with `meta.deleted` into a DELETE.
 */
const softDelete = (trip: Trip, modified: number) => {
  trip.meta = { ...trip.meta, modified, deleted: modified };
};

describe('order of the requests', () => {
  // The changes are made in the order 300, 100, 200 and joined as create, update, update, so
  // neither of these orders would pass by accident. Only sorting by `modified` gives 100, 200,
  // 300.
  test('each pending change goes in the order of its last local change', async () => {
    const s = setup();
    const [changed, deleted] = await withSyncedTrips(s, 'Werkstatt', 'Kunde');
    change(changed, 300, 'Werkstatt Graz');
    s.store.insert(0, Trip.create({ purpose: 'Neu', meta: { modified: 100 } }));
    softDelete(deleted, 200);
    await s.store.sync();
    expect(s.requests()).toEqual(['create 100', 'destroy 200', 'update 300']);
    expect(s.store.hasChanges()).toBe(false);
  });

  // With 500 on both sides the position in the joined list decides, and creates stand before
  // updates there.
  test('equal times: the create goes first', async () => {
    const s = setup();
    const [changed] = await withSyncedTrips(s, 'Alt');
    change(changed, 500);
    s.store.insert(0, Trip.create({ purpose: 'Neu', meta: { modified: 500 } }));
    await s.store.sync();
    expect(s.requests()).toEqual(['create 500', 'update 500']);
  });

  // A pending change carries the values of the record, not a log of its edits, so B and C are
  // never sent.
  test('a trip changed three times offline goes as one PUT with its last values', async () => {
    const s = setup();
    const [trip] = await withSyncedTrips(s, 'A');
    change(trip, 1, 'B');
    change(trip, 2, 'C');
    change(trip, 3, 'D');
    await s.store.sync();
    expect(s.transport.of('update')).toEqual([expect.objectContaining({ id: 1, purpose: 'D' })]);
  });
});

describe('failures', () => {
  test('a failure at the second request leaves the second and third pending; the next send starts there', async () => {
    const s = setup();
    const [a, b, c] = await withSyncedTrips(s, 'a', 'b', 'c');
    change(a, 1, 'a2');
    change(b, 2, 'b2');
    change(c, 3, 'c2');
    // Queued answers are used up in order: the first update goes through, the second fails with
    // 500. The third is never asked for, because the send stops at the failure.
    s.transport.next('update', () => undefined);
    s.transport.failNext('update', 500);
    await expect(s.store.sync()).resolves.toBeDefined();
    expect(s.requests()).toEqual(['update 1', 'update 2']);
    // `a` was acknowledged before the failure and must not go again; `b` and `c` keep their place
    // for the next send.
    expect([a.dirty, b.dirty, c.dirty]).toEqual([false, true, true]);
    await writesLanded();
    expect(await s.stored()).toEqual([
      ['a2', 'synced'],
      ['b2', 'update'],
      ['c2', 'update'],
    ]);
    s.transport.calls.length = 0;
    await s.store.sync();
    expect(s.requests()).toEqual(['update 2', 'update 3']);
  });

  // The send catches the failure itself, so `sync` resolves and the event is raised. That the
  // entry is still new is the sign that it did not get through.
  test('a first failure still ends the send successfully and raises "sync"', async () => {
    const s = setup();
    s.store.insert(0, Trip.create({ purpose: 'Neu', meta: { modified: 1 } }));
    s.transport.failNext('create', 0);
    let synced = 0;
    s.store.bind('sync', () => synced++);
    await expect(s.store.sync()).resolves.toBeDefined();
    expect(synced).toBe(1);
    expect(s.store.at(0)?.isNew()).toBe(true);
  });
});

describe('created and deleted before the send', () => {
  // The deletion is already in the data when the create goes out, so both requests belong to one
  // step of the send and no separate update is needed.
  test('POST then DELETE of the new id, no PUT; the trip shows deleted with the backend id', async () => {
    const s = setup();
    const trip = s.store.insert(0, Trip.create({ purpose: 'Irrtum', meta: { modified: 10 } }));
    softDelete(trip, 20);
    await s.store.sync();
    expect(s.transport.calls.map((c) => c.type)).toEqual(['create', 'destroy']);
    expect(trip.isNew()).toBe(false);
    expect(trip.dirty).toBe(false);
    // The local 20 survives because the send merges it into the backend's answer before accepting
    // it.
    expect(trip.meta.deleted).toBe(20);
    expect(s.transport.of('destroy')[0]).toMatchObject({ id: trip.id });
  });

  test('a failed DELETE after the POST leads to exactly one further send', async () => {
    const s = setup();
    const trip = s.store.insert(0, Trip.create({ purpose: 'Irrtum', meta: { modified: 10 } }));
    softDelete(trip, 20);
    // One failure is for the DELETE right after the POST, the other for the follow-up send. There
    // the trip has an id and goes as a plain DELETE, whose failure asks for no further send, so it
    // ends at two.
    s.transport.failNext('destroy', 503);
    s.transport.failNext('destroy', 503);
    let sends = 0;
    s.store.bind('sync', () => sends++);
    await s.store.sync();
    // The follow-up send runs right after the first, on its own.
    await expect.poll(() => sends).toBe(2);
    await writesLanded();
    expect(s.transport.calls.map((c) => c.type)).toEqual(['create', 'destroy', 'destroy']);
    expect(trip.id).not.toBe('');
    expect(trip.dirty).toBe(true);
  });
});

describe('changes while a send runs', () => {
  test('an entry inserted and one changed during the send keep their identity and stay pending', async () => {
    const transport = createFakeTransport();
    const s = setup(true, transport);
    const [synced] = await withSyncedTrips(s, 'Alt');
    const first = s.store.insert(0, Trip.create({ purpose: 'Erste', meta: { modified: 1 } }));
    // The POST stays open until `answer.resolve`, which gives the test time to change records in
    // the middle of a send.
    const answer = controlled();
    transport.next('create', answer.promise);
    const sending = s.store.sync();
    await Promise.resolve();
    // The editor inserts at the top while the POST of the first trip is under way.
    const second = s.store.insert(0, Trip.create({ purpose: 'Zweite', meta: { modified: 2 } }));
    change(first, 3, 'Erste, geändert');
    change(synced, 4, 'Alt, geändert');
    answer.resolve({ id: 77, purpose: 'Erste', meta: {} });
    await sending;
    // The id comes from the answer, but its older purpose must not overwrite the text typed
    // meanwhile. The trip stays dirty so that the new text goes with the next send.
    expect(first.id).toBe(77);
    expect(first.purpose).toBe('Erste, geändert');
    expect(first.dirty).toBe(true);
    expect(second.isNew()).toBe(true);
    expect(second.purpose).toBe('Zweite');
    expect(synced.dirty).toBe(true);
  });

  test('a second send asked during a send sends nothing twice', async () => {
    const transport = createFakeTransport();
    const s = setup(true, transport);
    s.store.insert(0, Trip.create({ purpose: 'Eins', meta: { modified: 1 } }));
    const answer = controlled();
    transport.next('create', answer.promise);
    const one = s.store.sync();
    // Asked while the POST of the first send is still open, when the entry is still new and could
    // be created twice.
    const two = s.store.sync();
    answer.resolve({ id: 5, purpose: 'Eins', meta: {} });
    await Promise.all([one, two]);
    expect(s.requests()).toEqual(['create 1']);
  });

  test('a crash right after the send: the stored state lists the unsent entries as pending', async () => {
    const s = setup();
    // Both go in at index 0, so 'a' ends up before 'b'. It also has the earlier time, so it takes
    // the successful answer and 'b' the failure.
    s.store.insert(0, Trip.create({ purpose: 'b', meta: { modified: 2 } }));
    s.store.insert(0, Trip.create({ purpose: 'a', meta: { modified: 1 } }));
    s.transport.next('create', (data) => ({ ...data, id: 1 }));
    s.transport.failNext('create', 0);
    await s.store.sync();
    await writesLanded();
    // What a restart would load: nothing but the database.
    expect(await s.stored()).toEqual([
      ['a', 'synced'],
      ['b', 'create'],
    ]);
  });
});

test('the fuel store deletes for real, in the order of the changes', async () => {
  const s = setup(false);
  const [gone, kept] = await withSyncedTrips(s, 'Tanken 1', 'Tanken 2');
  change(kept, 5, 'Tanken 2, korrigiert');
  // The time has to be set before the removal, since the send sorts a real delete by the
  // `modified` in the removed entry's data. 3 before 5 puts it ahead of the update, although
  // deletes stand last in the joined list.
  gone.meta = { modified: 3 };
  s.store.remove(gone);
  await s.store.sync();
  expect(s.requests()).toEqual(['destroy 3', 'update 5']);
  expect(s.store.data().map((t) => t.id)).toEqual([2]);
});
