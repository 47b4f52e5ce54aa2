/*
 * Runs the logbook module against a fake backend and an in-memory phone, then renders trip rows to
 * HTML. A run built by `start` has its own stores, while the database and key-value map passed in
 * can be shared with a second run to act as a restart. The store tests typically fill a store
 * through a read, change its records in place, call `sync` and compare the request log. The
 * `meta.modified` and `meta.deleted` marks set in those changes steer the order and kind of the
 * requests. The last parts check the trip record and its row, mostly without a backend.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { createSSRApp, h } from 'vue';
import { renderToString } from 'vue/server-renderer';
import { createMemoryDatabase, type Fields, type LocalDatabase } from '../../platform/data';
import { createHttpClient } from '../../platform/http';
import { createInternalStore, createMemoryPreferences } from '../../platform/phone';
import { settings } from '../settings';
import LogBookListItem from '../templates/LogBookListItem.vue';
import { createFakeBackend, type FakeBackend, type FakeRequest } from '../../../test/fakeBackend';
import { createLogBookModule, LogbookEntryModel, type LogbookStore } from './logBook';
import { createOfflineLayer } from './model';

const VEHICLE = 12;
/**
 * The same relative path registers the fake answers and appears in the expected log entries, so
 * both sides change together.
 */
const ENTRIES = `vehicles/${VEHICLE}/logbook/entries`;

/**
 * Holds what outlives a run. Handing the same object to a second `start` acts as a restart of the
 * app on that phone.
 */
interface Phone {
  database: LocalDatabase;
  /** What the internal key-value store keeps across restarts. */
  preferences: Map<string, string>;
}

/** One run of the app: its own module state and stores over the phone's database and store. */
function start(phone: Phone = { database: createMemoryDatabase(), preferences: new Map() }) {
  const backend = createFakeBackend();
  const client = createHttpClient({ fetch: backend.fetch });
  // A bare spy: the tests count its calls to see how often a send asked for the group list again.
  const readGroups = vi.fn();
  const logBook = createLogBookModule({
    layer: createOfflineLayer({ database: phone.database }),
    request: (request) => client.request(request),
    backendurl: settings.backendurl,
    readGroups,
    internal: createInternalStore(createMemoryPreferences({ backing: phone.preferences })),
    database: phone.database,
  });
  // The counter is raised before use, so the first create of a run is stored as 101 and the second
  // as 102.
  let nextId = 100;
  // The backend stores a create and answers it with its own fields.
  backend.on(`POST ${ENTRIES}`, (request: FakeRequest) => ({
    status: 201,
    body: { ...(request.body as Fields), id: ++nextId, date: 1, meta: {}, taxOfficeConformant: true },
  }));
  backend.on(`GET ${ENTRIES}`, { body: { items: [] } });
  // 1 to 3 are the ids of trips the tests read in; 101 and 102 are the ids the first two creates
  // receive, so their follow-up requests are answered too.
  for (const id of [1, 2, 3, 101, 102]) {
    backend.on(`PUT ${ENTRIES}/${id}`, { status: 200 });
    backend.on(`DELETE ${ENTRIES}/${id}`, { status: 200 });
  }
  return { backend, logBook, readGroups, phone };
}

type Run = ReturnType<typeof start>;

/**
 * A synced trip of one hour and 200 km. The overrides are spread last and replace whole fields, so
 * a test that passes `destination` must give its time, location and km together.
 */
const trip = (id: number, fields: Fields = {}) => ({
  id,
  departure: { time: 1_700_000_000_000, location: 'Stephansplatz 1, 1010 Wien', km: 1000 },
  destination: { time: 1_700_003_600_000, location: 'Hauptplatz 1, 8010 Graz', km: 1200 },
  purpose: `Fahrt ${id}`,
  groupId: VEHICLE,
  meta: {},
  ...fields,
});

/** The store after a backend read of these trips. */
async function storeWith(run: Run, trips: Fields[]): Promise<LogbookStore> {
  // Registering the route again takes the place of the empty default answer from `start`.
  run.backend.on(`GET ${ENTRIES}`, { body: { items: trips } });
  const store = run.logBook.getEntriesDS(VEHICLE);
  await store.read();
  // Forgets the logged read but keeps the registered answers, so a test's log starts with its own
  // requests.
  run.backend.clear();
  return store;
}

/** Requests as `METHOD path`, reads left out. */
const writes = (backend: FakeBackend) =>
  backend.requests.filter((request) => request.method !== 'GET').map((r) => `${r.method} ${r.path}`);

/**
 * Lists purpose and pending mark of the stored trips, in stored order. A record without
 * `__state__` has nothing left to send and is reported as 'synced'.
 */
async function storedMarks(phone: Phone): Promise<Array<[unknown, unknown]>> {
  // The database writes run after the send; a turn of the event loop lets them land.
  await new Promise((resolve) => setTimeout(resolve, 0));
  const state = (await phone.database.getItem<Fields[]>(`logbook-${VEHICLE}`)) ?? [];
  return state.map((entry) => [entry.purpose, entry.__state__ ?? 'synced']);
}

// The tax-conform test replaces the clock; without this the later row tests would run on its fixed
// date.
afterEach(() => {
  vi.useRealTimers();
});

describe('what the store sends', () => {
  test('a new trip without group: no id, no groupId, no meta; times as epoch ms; stops with idx', async () => {
    const run = start();
    const store = run.logBook.getEntriesDS(VEHICLE);
    // The record carries a `meta.modified` mark, so the check of the body below also proves that
    // the mark stays on the phone.
    store.insert(
      0,
      LogbookEntryModel.create({
        departure: { time: new Date(1_700_000_000_000), location: 'Wien', km: 10 },
        destination: { time: new Date(1_700_000_900_000), location: 'Linz', km: 200 },
        interLocations: [{ location: 'St. Pölten' }, { location: 'Melk' }, { location: 'Enns' }],
        jobRelated: true,
        meta: { modified: 5 },
      }),
    );
    await store.sync();
    const [post] = run.backend.requests;
    expect(`${post.method} ${post.path}`).toBe(`POST ${ENTRIES}`);
    expect(post.headers['content-type']).toBe('application/json');
    // Empty `purpose` and `attachments` are defaults of the model and are sent along. The stops
    // get `idx` from their position, starting at 0, although the records never held one.
    expect(post.body).toEqual({
      departure: { time: 1_700_000_000_000, location: 'Wien', km: 10 },
      destination: { time: 1_700_000_900_000, location: 'Linz', km: 200 },
      interLocations: [
        { location: 'St. Pölten', idx: 0 },
        { location: 'Melk', idx: 1 },
        { location: 'Enns', idx: 2 },
      ],
      purpose: '',
      jobRelated: true,
      attachments: [],
    });
  });

  test('a change carries its id and the backend fields; a delete goes as DELETE with an empty body', async () => {
    const run = start();
    // These are the store's own records, not copies: assigning to their fields below is what makes
    // them pending.
    const [changed, deleted] = await storeWith(run, [
      trip(1, { user: { firstName: 'Maria' }, userId: 3, date: 1 }),
      trip(2),
    ]).then((store) => [store.get(1)!, store.get(2)!]);
    changed.purpose = 'Kundentermin';
    changed.meta = { modified: 1 };
    // A deletion is a mark in `meta`, not a removal from the store. Its `modified` of 2 also
    // places it behind the change marked 1.
    deleted.meta = { modified: 2, deleted: 2 };
    // Asking for the vehicle again yields the same store, so this sends the changes made to the
    // records above.
    await run.logBook.getEntriesDS(VEHICLE).sync();
    expect(run.backend.requests.map((r) => [`${r.method} ${r.path}`, r.body])).toEqual([
      [
        `PUT ${ENTRIES}/1`,
        expect.objectContaining({ id: 1, groupId: VEHICLE, purpose: 'Kundentermin', userId: 3, date: 1 }),
      ],
      [`DELETE ${ENTRIES}/2`, null],
    ]);
    // The partial match above would accept extra fields, so the absence of `meta` needs a check of
    // its own.
    expect((run.backend.requests[0].body as Fields).meta).toBeUndefined();
    // A deleted trip stays in the logbook as a correction.
    expect(run.logBook.getEntriesDS(VEHICLE).get(2)?.isSynced()).toBe(true);
  });

  // Each case gives the edits to make and the write requests expected from one `sync`. The edits
  // set `meta.modified` by hand, which makes the order independent of the clock.
  test.each<[string, (store: LogbookStore) => void, string[]]>([
    [
      'a change at 300, a create at 100, the delete of a synced trip at 200',
      (store) => {
        // The edits are made in the order 300, 100, 200 but must leave as 100, 200, 300: the
        // create, then the delete, then the change. Neither position in the store nor order of
        // assignment counts.
        Object.assign(store.get(1)!, { purpose: 'Neu', meta: { modified: 300 } });
        store.insert(0, LogbookEntryModel.create({ meta: { modified: 100 } }));
        store.get(2)!.meta = { modified: 200, deleted: 200 };
      },
      [`POST ${ENTRIES}`, `DELETE ${ENTRIES}/2`, `PUT ${ENTRIES}/1`],
    ],
    [
      'a trip created and deleted offline',
      (store) => {
        // The create may not be dropped although the trip is already deleted. It goes out first,
        // the backend answers with id 101, and the delete then uses that id in its path.
        const created = store.insert(0, LogbookEntryModel.create({ meta: { modified: 10 } }));
        created.meta = { modified: 20, deleted: 20 };
      },
      [`POST ${ENTRIES}`, `DELETE ${ENTRIES}/101`],
    ],
  ])('%s: the requests go in the order of the changes', async (_case, changes, expected) => {
    const run = start();
    const store = await storeWith(run, [trip(1), trip(2)]);
    changes(store);
    await store.sync();
    expect(writes(run.backend)).toEqual(expected);
    expect(store.hasChanges()).toBe(false);
  });

  test('sync ends well after a failure, and its result names what is still pending', async () => {
    const run = start();
    const store = await storeWith(run, [trip(1), trip(2), trip(3)]);
    // Marks of 1, 2 and 3 fix the order of sending, so the failure of trip 2 falls between one
    // success and one request not yet made.
    [1, 2, 3].forEach((id) =>
      Object.assign(store.get(id)!, { purpose: `neu ${id}`, meta: { modified: id } }),
    );
    run.backend.on(`PUT ${ENTRIES}/2`, { status: 500, body: { displaymsg: 'kaputt' } });
    run.backend.on(`PUT ${ENTRIES}/1`, { status: 200 });
    // The promise resolves in spite of the 500; a caller learns about the failure from `pending`,
    // not from a rejection.
    const result = await store.sync();
    expect(result.pending.map((entry) => entry.id)).toEqual([2, 3]);
    // No request for trip 3: the send stops at the first failure, since going on would break the
    // order of the changes.
    expect(writes(run.backend)).toEqual([`PUT ${ENTRIES}/1`, `PUT ${ENTRIES}/2`]);
    // The stored copy must agree with the result, otherwise a restart would lose trips 2 and 3 or
    // send trip 1 twice.
    expect(await storedMarks(run.phone)).toEqual([
      ['neu 1', 'synced'],
      ['neu 2', 'update'],
      ['neu 3', 'update'],
    ]);
  });
});

describe('reading answers and the stored state', () => {
  // Text values from the backend are turned into their proper types. The text "false" is the case
  // to watch, because a plain truth test would make it true; null has to stay distinct from false.
  test.each<[string, Fields, Partial<Record<'jobRelated' | 'groupId', unknown>>]>([
    ['jobRelated as text "true"', { jobRelated: 'true', groupId: '7' }, { jobRelated: true, groupId: 7 }],
    ['jobRelated as text "false"', { jobRelated: 'false', groupId: 7 }, { jobRelated: false, groupId: 7 }],
    ['jobRelated null stays null', { jobRelated: null }, { jobRelated: null }],
  ])('%s; times become dates', async (_case, fields, expected) => {
    const run = start();
    const store = await storeWith(run, [trip(1, fields)]);
    const entry = store.get(1)!;
    expect(entry).toMatchObject(expected);
    expect(entry.departure.time).toEqual(new Date(1_700_000_000_000));
  });

  test('pending trips survive a restart with their times as dates; the next preload sends them before any read', async () => {
    const first = start();
    const store = first.logBook.getEntriesDS(VEHICLE);
    // The empty id makes this a record the backend has not stored, which is why it is later sent
    // as a POST.
    store.insert(
      0,
      LogbookEntryModel.create({ ...trip(0), id: '', purpose: 'offline', meta: { modified: 1 } }),
    );
    // The request never gets an answer, so the run stays in the middle of its send, as if the app
    // had been closed there.
    first.backend.on(`POST ${ENTRIES}`, 'hang');
    // The send stores the pending state before its first request; the app ends while it waits.
    void store.sync();
    // The trip is already in the database as a create while its request still waits. The second
    // run depends on exactly this record.
    expect(await storedMarks(first.phone)).toEqual([['offline', 'create']]);

    // A new backend and new module state over the old phone: whatever this run knows about the
    // trip comes from the database.
    const second = start(first.phone);
    second.backend.on(`POST ${ENTRIES}`, { status: 503 });
    const restarted = second.logBook.getEntriesDS(VEHICLE);
    await restarted.preload();
    // The send failed, so the stored trip is not read over.
    expect(second.backend.log()).toEqual([`POST ${ENTRIES}`]);
    // The database record has to come back with real dates, since the rest of the model works with
    // them.
    expect(restarted.data()[0].departure.time).toEqual(new Date(1_700_000_000_000));
    expect(restarted.data()[0].isSynced()).toBe(false);

    second.backend.on(`POST ${ENTRIES}`, { status: 201, body: { ...trip(7), purpose: 'offline' } });
    second.backend.clear();
    await restarted.preload();
    // With the backend accepting the trip, the same preload goes on to the read. The order
    // matters: a read before the send would fetch a list without the trip.
    expect(second.backend.log()).toEqual([`POST ${ENTRIES}`, `GET ${ENTRIES}`]);
  });

  test('a backend read while a trip is pending keeps it, pending, in front of the answer', async () => {
    const run = start();
    const store = await storeWith(run, [trip(1)]);
    const pending = store.insert(
      0,
      LogbookEntryModel.create({ purpose: 'unterwegs', meta: { modified: 1 } }),
    );
    // The answer brings one new trip and one already known, and knows nothing of the pending one.
    run.backend.on(`GET ${ENTRIES}`, { body: { items: [trip(2), trip(1)] } });
    await run.logBook.loadEntriesDS(VEHICLE, 7, 'CARPOOL', 0, 100);
    // The pending trip has no id yet, hence the empty text in front.
    expect(store.data().map((entry) => entry.id)).toEqual(['', 2, 1]);
    // Identity, not equality: code that still holds the record, such as an open form, keeps
    // editing the one that will be sent.
    expect(store.data()[0]).toBe(pending);
    expect(pending.isSynced()).toBe(false);
  });
});

describe('one store per vehicle', () => {
  test('a later call with a group returns the first store, whose read sends no parameters', async () => {
    const run = start();
    const first = run.logBook.getEntriesDS(VEHICLE);
    // The id as text and as number lead to the same store. The group, module and paging given here
    // are ignored because the store already exists.
    expect(run.logBook.getEntriesDS(String(VEHICLE), 7, 'CARPOOL', 0, 100)).toBe(first);
    await first.read();
    expect(run.backend.log()).toEqual([`GET ${ENTRIES}`]);
  });

  test('the list load changes the held store’s query and reads it', async () => {
    const run = start();
    const held = run.logBook.getEntriesDS(VEHICLE);
    const loaded = await run.logBook.loadEntriesDS(VEHICLE, 7, 'CARPOOL', 0, 200);
    expect(loaded).toBe(held);
    await held.read();
    // The second entry comes from the plain `read` of the held store: the query set by the list
    // load stays with the store for later reads.
    expect(run.backend.log()).toEqual([
      `GET ${ENTRIES}?groupId=7&module=CARPOOL&skip=0&limit=200`,
      `GET ${ENTRIES}?groupId=7&module=CARPOOL&skip=0&limit=200`,
    ]);
  });
});

describe('period and conflict lists per module and group', () => {
  // Months count from 0, so 2 is March. The dates are built in local time.
  const from = new Date(2019, 2, 1, 0, 0, 0);
  const to = new Date(2019, 2, 31, 23, 59, 59, 999);
  // The two offsets differ because summer time began on 31 March 2019 in Central Europe, so these
  // tests need to run in such a time zone. Milliseconds are dropped, and the colons and plus signs
  // are URL-encoded.
  const period = 'from=2019-03-01T00%3A00%3A00%2B01%3A00&to=2019-03-31T23%3A59%3A59%2B02%3A00';

  // Each case reads in its own way after a period was set for group 7 of CARPOOL. The period
  // applies to the pair of module and group: the same number 7 under SELFORG, or a store without a
  // group, must not send it.
  test.each<[string, (run: Run) => Promise<unknown>, string]>([
    [
      'the list of group 7 reads with the period',
      (run) => run.logBook.loadEntriesDS(VEHICLE, 7, 'CARPOOL', 0, 100),
      `?groupId=7&module=CARPOOL&skip=0&limit=100&${period}`,
    ],
    [
      'the organizer vehicle 7 does not share the period of group 7',
      (run) => run.logBook.loadEntriesDS(VEHICLE, 7, 'SELFORG', 0, 100),
      '?groupId=7&module=SELFORG&skip=0&limit=100',
    ],
    ['a store with only a vehicle id never carries it', (run) => run.logBook.loadEntriesDS(VEHICLE), ''],
    [
      'every other read of the store (a period choice, start-up, reconnect) carries it too',
      async (run) => {
        await run.logBook.loadEntriesDS(VEHICLE, 7, 'CARPOOL', 0, 100);
        // Drops the list load from the log, leaving the plain read as the request under test.
        run.backend.clear();
        await run.logBook.getEntriesDS(VEHICLE).read();
      },
      `?groupId=7&module=CARPOOL&skip=0&limit=100&${period}`,
    ],
  ])('%s', async (_case, read, query) => {
    const run = start();
    run.logBook.setTimeSlotForGroupId(7, from, to, 'CARPOOL');
    await read(run);
    expect(run.backend.log()).toEqual([`GET ${ENTRIES}${query}`]);
  });

  test('a cleared period is no longer sent', async () => {
    const run = start();
    run.logBook.setTimeSlotForGroupId(7, from, to, 'CARPOOL');
    run.logBook.clearTimeSlotForGroupId(7, 'CARPOOL');
    // Without paging arguments, `skip` and `limit` are left out of the query as well.
    await run.logBook.loadEntriesDS(VEHICLE, 7, 'CARPOOL');
    expect(run.backend.log()).toEqual([`GET ${ENTRIES}?groupId=7&module=CARPOOL`]);
  });

  test('the pairs of a read become the conflict lists of the first trip’s group; an empty answer keeps them', async () => {
    const run = start();
    const inGroup = (id: number) => trip(id, { groupId: 7, module: 'CARPOOL' });
    // Two answers, given in turn: the first read gets the trips with their pairs, the second an
    // empty list.
    run.backend.on(
      `GET ${ENTRIES}`,
      {
        body: {
          items: [inGroup(5), inGroup(9), inGroup(12), inGroup(13)],
          milageConflicts: [
            { entryA: 5, entryB: 9 },
            { entryA: 9, entryB: 12 },
          ],
          timeConflicts: null,
        },
      },
      { body: { items: [] } },
    );
    const store = run.logBook.getEntriesDS(VEHICLE, 7, 'CARPOOL');
    await store.read();
    // The pairs 5-9 and 9-12 are flattened into ids with each id once, so the shared trip 9
    // appears a single time.
    expect(run.logBook.getMilageConflictsByGroupId(7, 'CARPOOL')).toEqual([5, 9, 12]);
    // A null in the answer counts as no conflicts.
    expect(run.logBook.getTimeConflictsByGroupId(7, 'CARPOOL')).toEqual([]);
    expect(store.data().map((entry) => entry.hasMilageConflict())).toEqual([true, true, true, false]);
    // The same id 9 in another group, without a module, and without either. A trip is in conflict
    // only if its id, group and module fit the list.
    const elsewhere = [
      LogbookEntryModel.create({ id: 9, groupId: 8, module: 'CARPOOL' }),
      LogbookEntryModel.create({ id: 9, groupId: 7 }),
      LogbookEntryModel.create({ id: 9 }),
    ];
    expect(elsewhere.map((entry) => entry.hasMilageConflict())).toEqual([false, false, false]);

    await store.read();
    // An empty answer holds no trip that could name a group, so the earlier lists stay while the
    // store itself is emptied.
    expect(run.logBook.getMilageConflictsByGroupId(7, 'CARPOOL')).toEqual([5, 9, 12]);
    expect(store.data()).toEqual([]);
  });
});

test('the conflict lists are kept on the phone: the next run shows them before any read', async () => {
  const phone = { database: createMemoryDatabase(), preferences: new Map<string, string>() };
  const first = start(phone);
  first.backend.on(`GET ${ENTRIES}`, {
    body: {
      items: [trip(5, { groupId: 7, module: 'CARPOOL' })],
      milageConflicts: [{ entryA: 5, entryB: 9 }],
      timeConflicts: [{ entryA: 5, entryB: 6 }],
    },
  });
  await first.logBook.getEntriesDS(VEHICLE, 7, 'CARPOOL').read();
  // The read does not wait for the conflict lists to reach the database. Starting the next run
  // before this write has landed would find nothing.
  await vi.waitFor(async () => expect(await phone.database.getItem('logbookConflicts')).not.toBeNull());

  const next = start(phone);
  // The new run loads the lists in the background after it is created, so they may be missing for
  // a moment.
  await vi.waitFor(() => expect(next.logBook.getMilageConflictsByGroupId(7, 'CARPOOL')).toEqual([5, 9]));
  expect(next.logBook.getTimeConflictsByGroupId(7, 'CARPOOL')).toEqual([5, 6]);
  expect(next.backend.log()).toEqual([]);
});

describe('the group list is read again after the backend accepted trips', () => {
  // The number is how often the group list is read after one `sync`: once per send that got
  // something accepted, not once per trip, and not at all otherwise.
  test.each<[string, (run: Run, store: LogbookStore) => void, number]>([
    ['a create that went through', (_run, store) => store.insert(0, LogbookEntryModel.create()), 1],
    [
      'a create and a change that went through: one read',
      (_run, store) => {
        store.insert(0, LogbookEntryModel.create({ meta: { modified: 1 } }));
        Object.assign(store.get(1)!, { purpose: 'anders', meta: { modified: 2 } });
      },
      1,
    ],
    [
      'a send whose first request failed',
      (run, store) => {
        // Replaces the accepting answer from `start`, so the send ends with its first request.
        run.backend.on(`POST ${ENTRIES}`, { status: 503 });
        store.insert(0, LogbookEntryModel.create());
      },
      0,
    ],
    ['a send with nothing to send', () => undefined, 0],
  ])('%s', async (_case, changes, reads) => {
    const run = start();
    const store = await storeWith(run, [trip(1)]);
    run.backend.on(`PUT ${ENTRIES}/1`, { status: 200 });
    changes(run, store);
    await store.sync();
    expect(run.readGroups).toHaveBeenCalledTimes(reads);
  });

  test('a read does not', async () => {
    const run = start();
    await storeWith(run, [trip(1)]);
    expect(run.readGroups).not.toHaveBeenCalled();
  });
});

describe('latest trip', () => {
  // The answers list the newest trip first. In the first case trip 3 is skipped because of its
  // deletion mark and trip 2 is reported.
  test.each<[string, Fields[], unknown]>([
    ['the newest trip that is not deleted', [trip(3, { meta: { deleted: 5 } }), trip(2), trip(1)], 2],
    ['every trip deleted: one call without a trip', [trip(2, { meta: { deleted: 5 } })], undefined],
    ['an empty logbook: one call without a trip', [], undefined],
  ])('%s', async (_case, trips, expected) => {
    const run = start();
    run.backend.on(`GET ${ENTRIES}`, { body: { items: trips } });
    // Ids are collected rather than entries. A call without a trip adds `undefined`, which keeps
    // "called with nothing" apart from "not called".
    const calls: unknown[] = [];
    run.logBook.getLatestLogbookEntry(VEHICLE, undefined, undefined, (entry) => calls.push(entry?.id));
    await vi.waitFor(() => expect(calls).toEqual([expected]));
  });

  test('an empty store whose read fails: no call at all', async () => {
    const run = start();
    run.backend.on(`GET ${ENTRIES}`, { status: 500 });
    const calls: unknown[] = [];
    run.logBook.getLatestLogbookEntry(VEHICLE, undefined, undefined, (entry) => calls.push(entry));
    await vi.waitFor(() => expect(run.backend.requests).toHaveLength(1));
    // Nothing signals that a callback will not come, so the test gives the failed read a short
    // time to trigger one.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(calls).toEqual([]);
  });
});

describe('location suggestions', () => {
  const LOCATIONS = `vehicles/${VEHICLE}/logbook/mostFrequentLocations`;

  // Departures and destinations serve as choice lists and drop repeats; stops keep theirs, so the
  // same town shows up twice below.
  test('repeats are listed once, except stops', async () => {
    const run = start();
    run.backend.on(`GET ${LOCATIONS}`, {
      body: {
        lastEntries: [
          {
            departure: { location: 'Wien' },
            destination: { location: 'Graz' },
            interLocations: [{ location: 'Wr. Neustadt' }],
          },
          {
            departure: { location: 'Wien' },
            destination: { location: 'Linz' },
            interLocations: [{ location: 'Wr. Neustadt' }],
          },
        ],
        frequentDestinations: [{ destination: { location: 'Graz' } }, { destination: { location: 'Graz' } }],
        // frequentDepartures missing: an empty list
      },
    });
    // The callback takes the error first; wrapping it in a promise lets the test await the answer.
    const answer = await new Promise((resolve) =>
      run.logBook.getLocationSuggestions(VEHICLE, (error, suggestions) => resolve([error, suggestions])),
    );
    expect(answer).toEqual([
      null,
      {
        lastLocations: {
          departures: ['Wien'],
          destinations: ['Graz', 'Linz'],
          interLocations: ['Wr. Neustadt', 'Wr. Neustadt'],
        },
        frequentDestinations: ['Graz'],
        frequentDepartures: [],
      },
    ]);
  });

  test('an answer without a row gives the error 1', async () => {
    const run = start();
    run.backend.on(`GET ${LOCATIONS}`, { body: null });
    // Collecting the arguments as a list proves that the callback gets the error alone, without a
    // second argument.
    const answer = await new Promise((resolve) =>
      run.logBook.getLocationSuggestions(VEHICLE, (...args) => resolve(args)),
    );
    expect(answer).toEqual([1]);
  });
});

describe('live-drive record', () => {
  test('it survives a restart with its times as ISO text and its flags; after removal it is gone', async () => {
    const run = start();
    // The record's id is the vehicle's id, not that of a logbook entry: the running drive is kept
    // per vehicle and has no backend id yet.
    const drive = LogbookEntryModel.create({
      id: VEHICLE,
      departure: { time: new Date(Date.UTC(2024, 4, 3, 7, 30)), location: 'Wien', km: 48210 },
      isDriving: true,
      useGpsDeparture: false,
    });
    await run.logBook.saveLiveDrive(VEHICLE, drive);

    const restarted = start(run.phone).logBook;
    const record = await restarted.getLiveDrive(VEHICLE);
    expect(record).toBeInstanceOf(LogbookEntryModel);
    // Unlike trips from the database, this record comes back with its time as ISO text, so callers
    // have to parse it before calculating. The untouched destination returns with the model's
    // defaults.
    expect(record).toMatchObject({
      id: VEHICLE,
      departure: { time: '2024-05-03T07:30:00.000Z', location: 'Wien', km: 48210 },
      destination: { time: '', location: '', km: 0 },
      isDriving: true,
      useGpsDeparture: false,
    });

    restarted.removeLiveDrive(VEHICLE);
    // A missing record rejects without a reason; it does not resolve to null.
    await expect(restarted.getLiveDrive(VEHICLE)).rejects.toBeUndefined();
  });

  test('saving without an entry fails at once and stores nothing', async () => {
    const run = start();
    await expect(run.logBook.saveLiveDrive(VEHICLE, null)).rejects.toThrow();
    expect([...run.phone.preferences.keys()]).toEqual([]);
  });

  // Three ways of having no usable record look the same to the caller: a rejection with
  // `undefined`. Broken JSON must not surface as a parse error.
  test.each<[string, string | null, unknown]>([
    ['nothing stored', null, VEHICLE],
    ['a record that is not JSON', '{kaputt', VEHICLE],
    ['no vehicle id', null, ''],
  ])('reading with %s fails without value', async (_case, stored, vehicleId) => {
    const run = start();
    // Writes the raw text beneath the module's store, under the key the module uses for this
    // vehicle.
    if (stored !== null) run.phone.preferences.set(`liveDrive-${VEHICLE}`, stored);
    await expect(run.logBook.getLiveDrive(vehicleId as number)).rejects.toBeUndefined();
  });
});

describe('the trip record', () => {
  test('a new trip', () => {
    const entry = LogbookEntryModel.create();
    // These defaults reach further than this test: `jobRelated` is null until it is chosen, and
    // the empty `id` marks the trip as not stored by the backend.
    expect(entry.toJSON()).toEqual({
      id: '',
      departure: { time: '', location: '', km: 0 },
      destination: { time: '', location: '', km: 0 },
      interLocations: [],
      purpose: '',
      jobRelated: null,
      groupId: '',
      attachments: [],
      meta: {},
    });
    expect([entry.isSynced(), entry.hasMilageConflict(), entry.hasTimeConflict()]).toEqual([
      false,
      false,
      false,
    ]);
  });

  test.each<[number, string]>([
    [0, ''],
    [1, '1 Zwischenziel'],
    [3, '3 Zwischenziele'],
  ])('%i stops: "%s"', (stops, text) => {
    const entry = LogbookEntryModel.create({
      interLocations: Array.from({ length: stops }, () => ({ location: 'Halt' })),
    });
    expect(entry.interlocationText()).toBe(text);
  });

  // A distance that is not positive comes back as the text "0", not the number, so callers must
  // cope with both types. 1250 − 1000 gives the number 250; the reverse gives no negative value.
  test.each<[number, number, number | '0']>([
    [1000, 1250, 250],
    [1250, 1000, '0'],
    [1000, 1000, '0'],
  ])('from %i km to %i km the distance is %s', (from, to, distance) => {
    const entry = LogbookEntryModel.create({
      departure: { time: '', location: '', km: from },
      destination: { time: '', location: '', km: to },
    });
    expect(entry.getDistance()).toBe(distance);
  });

  // The limit is measured from the start of today, not from the present time. At 14:00, a trip
  // dated 71 hours before midnight is already 85 hours old and still conforms, while 73 hours
  // before midnight is too early.
  test.each<[string, number | undefined, boolean]>([
    ['2 days and 23 hours before the start of today', (2 * 24 + 23) * 3600_000, true],
    ['3 days and 1 hour before the start of today', (3 * 24 + 1) * 3600_000, false],
    ['no date', undefined, true],
  ])('tax-conform editing with a date %s', (_case, before, conform) => {
    // Only `Date` is replaced; timers keep running as usual.
    vi.useFakeTimers({ now: new Date(2024, 4, 15, 14, 0), toFake: ['Date'] });
    const midnight = new Date(2024, 4, 15).getTime();
    const entry = LogbookEntryModel.create(before === undefined ? {} : { date: midnight - before });
    expect(entry.canBeEditedTaxConform()).toBe(conform);
  });

  test('the duration of a trip in German words', () => {
    const entry = LogbookEntryModel.create({
      departure: { time: new Date(2024, 4, 3, 8, 0), location: '', km: 0 },
      destination: { time: new Date(2024, 4, 3, 10, 0), location: '', km: 0 },
    });
    expect(entry.getDuration()).toBe('2 Stunden');
  });
});

describe('the trip row', () => {
  // Renders the row to an HTML string on the server side, which needs no browser. Both flags
  // default to false, so a case names just what it is about.
  const render = (fields: Fields, data: { showTaxBorder?: boolean; isFirst?: boolean } = {}) =>
    renderToString(
      createSSRApp({
        render: () =>
          h(LogBookListItem, {
            item: {
              data: {
                elem: LogbookEntryModel.create(fields as never),
                showTaxBorder: data.showTaxBorder ?? false,
                isFirst: data.isFirst ?? false,
              },
            },
          }),
      }),
    );

  // The first two texts exclude each other: a border above a later row explains the limit, while
  // above the first row there is no changeable trip left and the other text appears.
  const BORDER = 'Änderungen ab diesem Zeitpunkt sind laut Finanzamt nicht mehr zulässig.';
  const NONE = 'Keiner Ihrer Einträge ist finanzamtskonform änderbar';
  const NOT_CONFORM = 'Änderung erfolgte nicht finanzamtskonform';

  // Each case lists texts that must appear and texts that must not. For the synced trip the
  // distance is 48210 − 1000 = 47210, shown with a dot as "47.210 km". The last case makes sure
  // that markup typed into a purpose is escaped and never becomes an element.
  test.each<[string, Fields, { showTaxBorder?: boolean; isFirst?: boolean }, string[], string[]]>([
    ['the border above a later row', trip(1), { showTaxBorder: true }, ['<hr', BORDER], [NONE]],
    [
      'the border above the first row',
      trip(1),
      { showTaxBorder: true, isFirst: true },
      [NONE],
      ['<hr', BORDER],
    ],
    [
      'a synced trip: route, km with dots, no unsynced mark',
      trip(1, { destination: { time: new Date(2024, 2, 5, 9, 7), location: 'Graz', km: 48210 } }),
      {},
      ['05. März 2024, 09:07', '47.210 km', '48.210 km', 'Privat', 'm-route-completed'],
      ['km-unlink-icon', 'gelöscht am'],
    ],
    [
      'a new trip carries the unsynced mark',
      { ...trip(1), id: '', jobRelated: true },
      {},
      ['km-unlink-icon', 'Beruflich'],
      [],
    ],
    [
      'a deleted trip deleted in a tax-conform way',
      trip(1, { meta: { deleted: new Date(2024, 0, 9, 17, 45).getTime() }, taxOfficeConformant: true }),
      {},
      ['m-logbook-deleted', 'gelöscht am 09.01.2024, 17:45'],
      [NOT_CONFORM, 'Privat'],
    ],
    [
      'a deleted trip whose deletion was not tax-conform',
      trip(1, { meta: { deleted: new Date(2024, 0, 9, 17, 45).getTime() }, taxOfficeConformant: false }),
      {},
      [NOT_CONFORM, 'gelöscht am 09.01.2024, 17:45'],
      [],
    ],
    [
      'texts of the trip show as text',
      trip(1, { purpose: '<img src=x onerror=alert(1)>' }),
      {},
      ['&lt;img src=x onerror=alert(1)&gt;'],
      ['<img src=x'],
    ],
  ])('%s', async (_case, fields, data, shown, absent) => {
    const html = await render(fields, data);
    for (const text of shown) expect(html).toContain(text);
    for (const text of absent) expect(html).not.toContain(text);
  });

  test('the conflict buttons show for the conflicts the host lets them', async () => {
    const run = start();
    const inGroup = trip(5, { groupId: 7, module: 'CARPOOL' });
    run.backend.on(`GET ${ENTRIES}`, {
      body: { items: [inGroup], milageConflicts: [{ entryA: 5, entryB: 6 }], timeConflicts: [] },
    });
    // Read without a group: the conflict list is filed under the trip's own group 7 and module,
    // which is where the row finds it.
    const store = run.logBook.getEntriesDS(VEHICLE);
    await store.read();
    const row = { data: { elem: store.get(5)!, showTaxBorder: false, isFirst: true } };
    const html = (showConflictButtons: boolean) =>
      renderToString(createSSRApp({ render: () => h(LogBookListItem, { item: row, showConflictButtons }) }));
    expect(await html(true)).toContain('km-Konflikt beheben');
    expect(await html(true)).not.toContain('Zeit-Konflikt beheben');
    // The trip still has its conflict here; the button is missing because the host switched such
    // buttons off.
    expect(await html(false)).not.toContain('km-Konflikt beheben');
  });
});
