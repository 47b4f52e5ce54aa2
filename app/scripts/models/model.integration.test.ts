// An offline source on the real local database (localforage on IndexedDB, here fake-indexeddb),
// across a restart of the app: a new database instance of the same name, a new offline layer.
import { expect, test, vi } from 'vitest';
import { Model, createLocalforageDatabase, type Id } from '../../platform/data';
import { createFakeTransport } from '../../../test/fakeTransport';
import { createOfflineLayer } from './model';

class Trip extends Model {
  id: Id = '';
  purpose = '';
  departure: { time: Date | ''; km: number } = { time: '', km: 0 };

  /**
   * Times arrive as milliseconds from the backend and as `Date` from local changes; both become a
   * new `Date`. An empty time is kept, because `new Date('')` would be an invalid date.
   */
  static override parseFields(fields: Record<string, unknown>) {
    const departure = fields.departure as { time: Date | number | ''; km: number } | undefined;
    if (!departure) return fields;
    return {
      ...fields,
      departure: { ...departure, time: departure.time === '' ? '' : new Date(departure.time) },
    };
  }
}

function startApp() {
  // The fixed name is what joins the starts: each call makes a new database object, yet finds the
  // rows an earlier one stored.
  const database = createLocalforageDatabase({ name: 'offline-integration' });
  const transport = createFakeTransport([
    { id: 1, purpose: 'synced', departure: { time: 1700000000000, km: 10 } },
  ]);
  const layer = createOfflineLayer({ database });
  const trips = layer.createOfflineDataSource<Trip>({
    schema: { model: Trip },
    transport,
    key: 'logbook-7',
    syncData: true,
  });
  return { database, transport, layer, trips };
}

test('pending trips recorded without a connection are sent at the next start, once', async () => {
  const first = startApp();
  await first.trips.preload();
  first.trips.insert(0, { purpose: 'offline trip', departure: { time: new Date(1700003600000), km: 10 } });
  first.trips.get(1)!.purpose = 'synced, changed offline';
  first.transport.failNext('create', 0);
  await expect(first.trips.sync()).rejects.toThrow();
  // `sync` does not wait for the database, so the test polls. Only the creation was made to fail,
  // but the changed trip is still pending too and keeps its `update` mark.
  await vi.waitFor(async () => {
    const stored = await first.database.getItem<Array<Record<string, unknown>>>('logbook-7');
    expect(stored?.map((trip) => trip.__state__)).toEqual(['create', 'update']);
  });

  const second = startApp();
  const afterSend = [
    { id: 1001, purpose: 'offline trip', departure: { time: 1700003600000, km: 10 } },
    { id: 1, purpose: 'synced, changed offline', departure: { time: 1700000000000, km: 10 } },
  ];
  // The list the backend returns after both sends, in which the new trip has id 1001. It has to be
  // set before `preload`, which sends and then reads.
  second.transport.records = afterSend;
  await second.trips.preload();
  expect(second.transport.calls.map((call) => [call.type, call.data.purpose])).toEqual([
    ['create', 'offline trip'],
    ['update', 'synced, changed offline'],
    ['read', undefined],
  ]);
  expect(second.transport.of('create')[0].departure).toEqual({ time: new Date(1700003600000), km: 10 });

  const third = startApp();
  // Polled before the third `preload`, so these are the rows the second start left. They carry no
  // `__state__`, which is why the third start makes a single read and sends nothing again.
  await vi.waitFor(async () => {
    const stored = await third.database.getItem<Array<Record<string, unknown>>>('logbook-7');
    expect(stored).toEqual(
      afterSend.map((trip) => ({
        ...trip,
        departure: { ...trip.departure, time: new Date(trip.departure.time) },
      })),
    );
  });
  await third.trips.preload();
  expect(third.trips.data()[0].departure.time).toBeInstanceOf(Date);
  expect(third.transport.calls.map((call) => call.type)).toEqual(['read']);
});
