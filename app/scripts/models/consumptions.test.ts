/*
 * Drives the fuel entries of one vehicle through a real HTTP client and offline layer, with only
 * the backend and the database replaced by in-memory ones. Most tests fill a store by a read,
 * change it, send it, and then compare the requests made with what the store and the stored copy
 * hold. Each run builds its own module, so stores are not shared between tests unless a test hands
 * the same database to a second run.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createMemoryDatabase, type Fields, type Id, type LocalDatabase } from '../../platform/data';
import { createHttpClient } from '../../platform/http';
import { settings } from '../settings';
import {
  ConsumptionReportModel,
  EntryModel,
  createConsumptionsModule,
  roundAmount,
  type FuelStore,
} from './consumptions';
import { createFakeBackend, type FakeBackend, type FakeRequest } from '../../../test/fakeBackend';
import { createOfflineLayer } from './model';

const VEHICLE = 5;
const ENTRIES = `vehicles/${VEHICLE}/consumption/entries`;

/**
 * Passing the database of an earlier run plays an app restart: the stores are new, the stored copy
 * is kept. `groups` maps a group id to its vehicle, and a group missing there has no known
 * vehicle.
 */
function start(database: LocalDatabase = createMemoryDatabase(), groups: Record<string, Id> = {}) {
  const backend = createFakeBackend();
  const client = createHttpClient({ fetch: backend.fetch });
  const consumptions = createConsumptionsModule({
    layer: createOfflineLayer({ database }),
    request: (request) => client.request(request),
    backendurl: settings.backendurl,
    vehicleOfGroup: (groupId) => groups[String(groupId)],
  });
  // Counted up before use, so the first entry created in a run gets id 101, clear of the ids 1 to
  // 3 that the tests give out themselves.
  let nextId = 100;
  backend.on(`POST ${ENTRIES}`, (request: FakeRequest) => ({
    status: 201,
    body: { ...(request.body as Fields), id: ++nextId },
  }));
  backend.on(`GET ${ENTRIES}`, { body: [] });
  for (const id of [1, 2, 3]) {
    backend.on(`PUT ${ENTRIES}/${id}`, { status: 200 });
    backend.on(`DELETE ${ENTRIES}/${id}`, { status: 200 });
  }
  return { backend, consumptions, database };
}

type Run = ReturnType<typeof start>;

/**
 * A refuelling that is valid as it stands; `fields` is spread last, so a case can override any
 * value, including the defaults.
 */
const refuel = (id: number, mileageAfter: number, fields: Fields = {}) => ({
  id,
  date: 1_714_000_000_000,
  mileageAfter,
  liter: 40,
  priceTotal: 70,
  fullTank: true,
  ...fields,
});

async function storeWith(run: Run, entries: Fields[]): Promise<FuelStore> {
  run.backend.on(`GET ${ENTRIES}`, { body: entries });
  const store = run.consumptions.getEntriesDS(VEHICLE);
  await store.read();
  // Drops the request of this first read from the log but keeps the replies, so later expectations
  // see only what the test itself caused.
  run.backend.clear();
  return store;
}

/**
 * Reads are left out because a send that empties the list is followed by a GET, which the cases
 * about write order do not care about.
 */
const writes = (backend: FakeBackend) =>
  backend.requests.filter((request) => request.method !== 'GET').map((r) => `${r.method} ${r.path}`);

afterEach(() => {
  vi.useRealTimers();
});

describe('the ordered send with real deletions', () => {
  // Sets the change time by hand, so the place of B in the send order does not depend on the
  // clock.
  const changeB = (modified: number) => (store: FuelStore) => {
    Object.assign(store.get(2)!, { description: 'korrigiert', meta: { modified } });
  };

  // The number is the time of B's change. At 300 it follows the removal at 200, at 150 it goes
  // before it, and when all three share 100 the kind of change decides the order.
  test.each<[string, number, string[]]>([
    [
      'new A at 100, removal of C at 200, change of B at 300',
      300,
      [`POST ${ENTRIES}`, `DELETE ${ENTRIES}/3`, `PUT ${ENTRIES}/2`],
    ],
    ['the same with B changed at 150', 150, [`POST ${ENTRIES}`, `PUT ${ENTRIES}/2`, `DELETE ${ENTRIES}/3`]],
    [
      'all three at the same time: create, update, delete',
      100,
      [`POST ${ENTRIES}`, `PUT ${ENTRIES}/2`, `DELETE ${ENTRIES}/3`],
    ],
  ])('%s', async (_case, bAt, expected) => {
    const run = start();
    const store = await storeWith(run, [refuel(2, 900), refuel(3, 800)]);
    store.insert(
      0,
      EntryModel.create({ mileageAfter: 1000, liter: 30, priceTotal: 50, meta: { modified: 100 } }),
    );
    const removed = store.get(3)!;
    // The removal is stamped 200, except in the tie case, where it must share time 100 with the
    // other two.
    removed.meta = { modified: bAt === 100 ? 100 : 200 };
    store.remove(removed);
    changeB(bAt)(store);
    await store.sync();
    expect(writes(run.backend)).toEqual(expected);
    // The created entry has taken the backend's id 101 and stays ahead of entry 2, since its
    // reading of 1000 is above 900.
    expect(store.data().map((entry) => entry.id)).toEqual([101, 2]);
    expect(store.destroyed()).toEqual([]);
    expect(run.backend.requests.find((r) => r.method === 'DELETE')?.body).toBeNull();
  });

  // A failure stops the send: c is never tried, so nothing newer reaches the backend before b
  // does.
  test('the second of three creates fails: the first is synced, the rest new and stored so; "sync" once', async () => {
    const run = start();
    const store = run.consumptions.getEntriesDS(VEHICLE);
    const [a, b, c] = [1, 2, 3].map((n) =>
      store.insert(
        0,
        EntryModel.create({ mileageAfter: 100 * n, liter: 10, priceTotal: 20, meta: { modified: n } }),
      ),
    );
    // The replies are used in turn: the first create is answered with id 41, the second fails.
    run.backend.on(`POST ${ENTRIES}`, { status: 201, body: { ...refuel(0, 100), id: 41 } }, { status: 500 });
    let syncs = 0;
    store.bind('sync', () => syncs++);
    const result = await store.sync();
    expect(writes(run.backend)).toEqual([`POST ${ENTRIES}`, `POST ${ENTRIES}`]);
    expect([a.id, b.isNew(), c.isNew()]).toEqual([41, true, true]);
    // Pending entries come in list order, highest reading first, so c with 300 stands before b
    // with 200 although b is the older change.
    expect(result.pending).toEqual([c, b]);
    expect(syncs).toBe(1);
    // Gives a write of the stored copy that is still under way a turn to finish before it is read.
    await new Promise((resolve) => setTimeout(resolve, 0));
    const stored = (await run.database.getItem<Fields[]>(`consumption-${VEHICLE}`)) ?? [];
    // A stored row without `__state__` counts as synced; the two unsent rows keep 'create', so a
    // restart can still tell that they are new.
    expect(stored.map((entry) => [entry.mileageAfter, entry.__state__ ?? 'synced'])).toEqual([
      [300, 'create'],
      [200, 'create'],
      [100, 'synced'],
    ]);
  });

  // The date has to be turned into a number, since a plain Date would go into JSON as an ISO
  // string. The full tank, the empty description and the empty characteristics are model defaults,
  // sent although the test never sets them.
  test('the body: no meta, no id on a create, the date as whole epoch milliseconds', async () => {
    const run = start();
    const store = run.consumptions.getEntriesDS(VEHICLE);
    store.insert(
      0,
      EntryModel.create({
        date: new Date(1_714_000_000_000.4),
        mileageAfter: 1000,
        liter: 30,
        priceTotal: 50,
        meta: { created: 1 },
      }),
    );
    await store.sync();
    expect(run.backend.requests[0].body).toEqual({
      date: 1_714_000_000_000,
      mileageAfter: 1000,
      liter: 30,
      priceTotal: 50,
      fullTank: true,
      description: '',
      characteristics: [],
    });
  });
});

describe('deleting an entry', () => {
  // The first case needs no request because the backend has never heard of the entry. In both
  // cases the store must end without pending changes.
  test.each<[string, (store: FuelStore) => EntryModel, string[]]>([
    [
      'a new entry disappears without a request',
      (store) => store.insert(0, EntryModel.create({ mileageAfter: 1 })),
      [],
    ],
    ['an entry with an id is deleted on the backend', (store) => store.get(1)!, [`DELETE ${ENTRIES}/1`]],
  ])('%s', async (_case, pick, expected) => {
    const run = start();
    const store = await storeWith(run, [refuel(1, 500)]);
    const entry = pick(store);
    await expect(run.consumptions.deleteEntry(store, entry)).resolves.toBeDefined();
    expect(writes(run.backend)).toEqual(expected);
    expect(store.data().includes(entry)).toBe(false);
    expect(store.hasChanges()).toBe(false);
  });

  test('a send that deleted the last entries reads the list from the backend', async () => {
    const run = start();
    const store = await storeWith(run, [refuel(1, 500)]);
    // The answer changes to entry 2 after the first read, so entry 2 can only appear through a new
    // read once the list is empty.
    run.backend.on(`GET ${ENTRIES}`, { body: [refuel(2, 900)] });
    await run.consumptions.deleteEntry(store, store.get(1)!);
    // The read follows the send and may end after `deleteEntry` has resolved, hence the wait.
    await vi.waitFor(() => expect(store.data().map((entry) => entry.id)).toEqual([2]));
    expect(run.backend.log()).toEqual([`DELETE ${ENTRIES}/1`, `GET ${ENTRIES}`]);
  });

  // A caller therefore can't take a resolved promise as proof of the deletion; it has to look at
  // `pending`. The removal is kept for a later send.
  test('it resolves also when the DELETE fails; the entry stays a pending removal', async () => {
    const run = start();
    const store = await storeWith(run, [refuel(1, 500)]);
    run.backend.on(`DELETE ${ENTRIES}/1`, { status: 503 });
    const result = await run.consumptions.deleteEntry(store, store.get(1)!);
    expect(result && result.pending.map((entry) => entry.id)).toEqual([1]);
    // The entry came without meta, so a number here shows that a change time was set on the
    // client, which the ordered send needs.
    expect(store.destroyed().map((entry) => entry.meta?.modified)).toEqual([expect.any(Number)]);
  });
});

describe('amounts are rounded to two decimals, halves up', () => {
  // 1.005 is held in binary as slightly less, and 1.005 * 100 gives 100.49999999999999, so plain
  // rounding would end at 1 instead of 1.01. A numeric string becomes a number, while an empty one
  // stays empty and does not turn into 0.
  test.each<[unknown, unknown]>([
    [12.125, 12.13],
    [12.124, 12.12],
    [1.005, 1.01],
    ['7.5', 7.5],
    ['', ''],
  ])('%s holds %s', (value, rounded) => {
    expect(roundAmount(value)).toBe(rounded);
    const entry = EntryModel.create();
    entry.liter = value as number;
    entry.priceTotal = value as number;
    expect([entry.liter, entry.priceTotal]).toEqual([rounded, rounded]);
  });

  test('also as read from the backend and from the stored copy', async () => {
    const database = createMemoryDatabase();
    const run = start(database);
    const store = await storeWith(run, [refuel(1, 500, { liter: 12.125, priceTotal: 12.124 })]);
    expect([store.get(1)!.liter, store.get(1)!.priceTotal]).toEqual([12.13, 12.12]);
    // Puts unrounded amounts straight into the stored copy, so the rounding seen after the restart
    // must happen on loading.
    await database.setItem(`consumption-${VEHICLE}`, [refuel(1, 500, { liter: 12.125, priceTotal: 12.124 })]);
    const restarted = start(database).consumptions.getEntriesDS(VEHICLE);
    // Offline, the read has to be served from the database and not from the backend's empty list.
    await restarted.setOnline(false);
    await restarted.read();
    expect([restarted.get(1)!.liter, restarted.get(1)!.priceTotal]).toEqual([12.13, 12.12]);
    expect(restarted.get(1)!.date).toEqual(new Date(1_714_000_000_000));
  });
});

describe('highest reading first', () => {
  test('after a read and after an insert, and the latest entry is the highest reading', async () => {
    const run = start();
    const store = await storeWith(run, [refuel(1, 700), refuel(2, 900), refuel(3, 800)]);
    expect(store.data().map((entry) => entry.mileageAfter)).toEqual([900, 800, 700]);
    // The index 0 does not decide the place: a reading of 750 lands between 800 and 700.
    store.insert(0, EntryModel.create({ mileageAfter: 750 }));
    expect(store.data().map((entry) => entry.mileageAfter)).toEqual([900, 800, 750, 700]);
    expect(store.at(0)?.mileageAfter).toBe(900);
    const latest = await new Promise<EntryModel>((resolve) =>
      run.consumptions.getLatestConsumption(VEHICLE, undefined, undefined, resolve),
    );
    expect(latest.id).toBe(2);
  });

  // The callback has no way to report "nothing found" or a failure, so a caller that waits for it
  // must cope with it never running.
  test.each<[string, (run: Run) => void]>([
    ['no entries', () => undefined],
    ['a failed read', (run) => run.backend.on(`GET ${ENTRIES}`, { status: 500 })],
  ])('the latest entry with %s: no call', async (_case, arrange) => {
    const run = start();
    arrange(run);
    const calls: unknown[] = [];
    run.consumptions.getLatestConsumption(VEHICLE, 7, 'CARPOOL', (entry) => calls.push(entry));
    await vi.waitFor(() => expect(run.backend.requests).toHaveLength(1));
    // Nothing signals a call that is not made, so the test leaves a short time in which a wrong
    // one would show up.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
    // Asked for alone, the store was made without a query.
    expect(run.backend.log()).toEqual([`GET ${ENTRIES}`]);
  });
});

describe('stores per vehicle', () => {
  // The query needs both group id and module; with one missing, even a given skip is dropped. A
  // skip of 0 is sent, so zero must not be treated as absent.
  test.each<[string, [Id?, string?, number?], string]>([
    ['group id and module fix the query, with skip', [7, 'CARPOOL', 0], '?groupId=7&module=CARPOOL&skip=0'],
    ['a group id without module makes no query', [7, undefined, 0], ''],
    ['a module without group id makes no query', [undefined, 'CARPOOL'], ''],
  ])('%s', async (_case, [groupId, module, skip], query) => {
    const run = start();
    const store = run.consumptions.getEntriesDS(String(VEHICLE), groupId, module, skip);
    // There is one store per vehicle, whether the id is a string or a number. The first call fixes
    // the query, and the group and module of a later call change nothing.
    expect(run.consumptions.getEntriesDS(VEHICLE, 9, 'CARPOOL_BUSINESS')).toBe(store);
    await store.read();
    expect(run.backend.log()).toEqual([`GET ${ENTRIES}${query}`]);
  });

  test('the report answered as one object is the one row', async () => {
    const run = start();
    run.backend.on(`GET vehicles/${VEHICLE}/consumption/report`, {
      body: { totalCosts: 1234.5, totalLiters: 812.25, averagePricePerLiter: 1.52 },
    });
    const report = run.consumptions.getConsumptionReportDS(VEHICLE, 7, 'CARPOOL');
    await report.read();
    expect(run.backend.log()).toEqual([
      `GET vehicles/${VEHICLE}/consumption/report?groupId=7&module=CARPOOL`,
    ]);
    expect(report.total()).toBe(1);
    // The answer holds no average consumption, which shows as '0'. The liters are cut to one
    // decimal with halves up, so 812.25 reads '812,3'.
    const row = report.data()[0];
    expect([row.getAverageConsumption(), row.getTotalLitersValue(), row.getTotalCosts()]).toEqual([
      '0',
      '812,3',
      '€\u00a01.234,50',
    ]);
    expect(report.hasChanges()).toBe(false);
    // A missing price gives an empty text, unlike the '0' of the missing average consumption.
    expect(ConsumptionReportModel.create().getAveragePricePerLiter()).toBe('');
  });
});

describe('the entry record', () => {
  // The average is liters per 100 km since the refuelling before: 35.5 / (850 - 350) * 100 = 7.1.
  // Both tanks must be full, otherwise the liters do not match the distance, and equal readings
  // would mean dividing by zero.
  test.each<[string, Fields, Fields, string]>([
    ['a partial tank', { fullTank: false }, {}, ''],
    ['the refuelling before was a partial tank', {}, { fullTank: false }, ''],
    ['a full tank at 850 km with 35.5 after a full tank at 350 km', {}, {}, '7,1'],
    ['the same reading on both', {}, { mileageAfter: 850 }, ''],
  ])('average consumption: %s', async (_case, own, before, expected) => {
    // The entries carry group 7, and this mapping leads from the group to the vehicle whose list
    // holds the refuelling before.
    const run = start(createMemoryDatabase(), { 7: VEHICLE });
    const store = await storeWith(run, [
      refuel(1, 850, { liter: 35.5, groupId: 7, ...own }),
      refuel(2, 350, { groupId: 7, ...before }),
    ]);
    expect(store.get(1)!.getAverageConsumption()).toBe(expected);
  });

  // The readings alone would give 40 / 500 * 100 = 8, but without a vehicle for group 7 the entry
  // before can't be looked up.
  test('an entry of a context whose vehicle is unknown has no average', async () => {
    const run = start();
    const store = await storeWith(run, [refuel(1, 850, { groupId: 7 }), refuel(2, 350)]);
    expect(store.get(1)!.getAverageConsumption()).toBe('');
  });

  test('a new entry and its texts', () => {
    // Only Date is faked, so real timers keep running. Months count from 0, so 4 is May.
    vi.useFakeTimers({ now: new Date(2024, 4, 15, 14, 30), toFake: ['Date'] });
    const entry = EntryModel.create({ liter: 41.2, priceTotal: 1234.5 });
    // The default date is the start of today, not the current time of 14:30.
    expect(entry).toMatchObject({ id: '', date: new Date(2024, 4, 15), fullTank: true, description: '' });
    expect([entry.getDate(), entry.getFormattedConsumption(), entry.getFormattedPriceTotal()]).toEqual([
      '15.05.2024',
      '41,20',
      '€\u00a01.234,50',
    ]);
    expect(entry.getContextCircles()).toEqual([{ icon: 'sprit-tacho-full-icon' }, { icon: 'user-icon' }]);
    expect(entry.isSynced()).toBe(false);
  });

  // Whole days are compared: 23:59 today is later than the frozen 14:30 and still allowed, while
  // the first minute of tomorrow is not.
  test.each<[string, Date, boolean]>([
    ['late today', new Date(2024, 4, 15, 23, 59), false],
    ['at 00:00 tomorrow', new Date(2024, 4, 16, 0, 0), true],
  ])('a date %s lies in the future', (_case, date, future) => {
    vi.useFakeTimers({ now: new Date(2024, 4, 15, 14, 30), toFake: ['Date'] });
    expect(EntryModel.create({ date }).isDateInFuture()).toBe(future);
  });
});
