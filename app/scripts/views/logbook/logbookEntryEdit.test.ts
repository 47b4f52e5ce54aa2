/*
 * Drives the trip editor's view model through the handlers the page binds, with every option
 * replaced by a fake, so that no phone, map, network or page is needed. Each test builds its own
 * editor with setUp, opens a visit with show and then checks the view model, the fake store or the
 * recorded calls. Answers that the editor does not wait for are either settled and flushed or held
 * back in a deferred promise. That makes it possible to test late answers, which the editor has to
 * match to the right visit.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import type { GeoCoordinates } from '../../../platform/phone';
import { LogbookEntryModel } from '../../models/logBook';
import type { ChosenAddress, LocationCallback } from '../common/location';
import {
  createLogbookEntryEdit,
  isParkingPosition,
  type DriverChoice,
  type EntryEditOptions,
  type EntryStore,
} from './logbookEntryEdit';

/**
 * The fake clock stands still at this local time (months count from zero), so the saved
 * modification time can be compared exactly.
 */
const NOW = new Date(2019, 2, 5, 18, 0).getTime();
/**
 * Has to equal the editor's own route constant: a distance answer is dropped when the current
 * route differs from it.
 */
const ROUTE = 'views/logbook/logbookEntryEdit';
const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';
const LINZ = 'Hauptplatz 1, 4020 Linz, Österreich';

/** An answer the test releases when it wants to. */
function deferred<T>() {
  // The executor of a promise runs synchronously, so both variables are assigned before the
  // function returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  let reject!: (reason?: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the queued promise reactions, so one flush is enough to let a chain
 * of already settled answers run to its end.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Clears the dirty flag after creation, so that a flag found set later comes from the editor's
 * save and not from building the record.
 */
function synced(fields: Partial<LogbookEntryModel>): LogbookEntryModel {
  const record = LogbookEntryModel.create(fields as never);
  record.dirty = false;
  return record;
}

/**
 * Keeps the very array it is given, so records passed by a test stay the same objects that the
 * editor edits on save.
 */
function fakeStore(entries: LogbookEntryModel[]) {
  const store = {
    entries,
    synced: 0,
    fetch: async () => true,
    data: () => store.entries,
    // Route ids arrive as text while records hold numbers: '501' has to find 501, hence the
    // comparison as strings.
    get: (id: unknown) => store.entries.find((entry) => String(entry.id) === String(id)),
    getByUid: (uid: string) => store.entries.find((entry) => entry.uid === uid),
    insert(index: number, record: LogbookEntryModel) {
      store.entries.splice(index, 0, record);
      return record;
    },
    sync: vi.fn(async () => {
      store.synced++;
    }),
  };
  // Checks the fake against the interface but keeps its wider type, so tests can still read the
  // entries and inspect or replace the sync mock.
  return store satisfies EntryStore;
}

/**
 * An address without coordinates counts as not valid: chosen(GRAZ) gives 0/0 and notValid true,
 * while 48.3/14.28 gives false.
 */
function chosen(address: string, lat = 0, lng = 0): ChosenAddress {
  return {
    formatted_address: address,
    geometry: { location: { lat, lng } },
    notValid: lat === 0 || lng === 0,
  };
}

/**
 * The overrides are spread last and replace a default entirely, including its recording: with an
 * own calculateDistance, for example, the distances array stays empty.
 */
function setUp(entries: LogbookEntryModel[] = [], overrides: Partial<EntryEditOptions> = {}) {
  const store = fakeStore(entries);
  // One deferred answer for each distance request, in order of asking; a test decides when, or
  // whether, it arrives.
  const distances: Array<ReturnType<typeof deferred<number>>> = [];
  const chooser: LocationCallback[] = [];
  let route = ROUTE;
  const calls = {
    goBack: [] as number[],
    notices: [] as string[],
    parking: [] as unknown[][],
    removedLiveDrives: [] as unknown[],
    // Changes the variable that currentRoute reads at call time, which simulates leaving the
    // screen while an answer is pending.
    route: (next: string) => (route = next),
  };
  const options: EntryEditOptions = {
    store: () => store,
    getLocationSuggestions: () => undefined,
    // The editor treats a rejected live drive as none, so a new trip falls back to the empty form.
    getLiveDrive: () => Promise.reject(),
    removeLiveDrive: (id) => calls.removedLiveDrives.push(id),
    getLastMileage: (_v, _g, _m, callback) => callback(23650),
    setLocation: (...args) => {
      // Records vehicle, latitude, longitude and address only; the two callbacks that follow are
      // left out of the comparison.
      calls.parking.push(args.slice(0, 4));
      // The fifth argument is the success callback, called at once as if the position had been
      // stored.
      args[4]();
    },
    openLocation: (callback) => chooser.push(callback),
    calculateDistance: () => {
      const answer = deferred<number>();
      distances.push(answer);
      return answer.promise;
    },
    geocodeAddress: async () => null,
    reverseGeocode: async () => null,
    // A position that never settles: the destination stays untouched unless a test supplies its
    // own.
    currentPosition: () => new Promise<GeoCoordinates>(() => undefined),
    hideAlertNoGps: () => undefined,
    authUser: async () => ({ id: 7 }),
    // Without a member list the editor offers no driver choice, so group tests need an override to
    // get one.
    driverChoice: () => Promise.reject(new Error('offline')),
    pickDateTime: async () => null,
    notify: (text) => calls.notices.push(text),
    hideLoading: () => undefined,
    goBack: (count) => calls.goBack.push(count),
    currentRoute: () => route,
    isOnline: () => true,
    overrideBackKey: () => () => undefined,
    scrollTop: () => undefined,
    now: () => NOW,
    // With no validator, save skips the form check; incomplete trips can therefore be saved in
    // these tests.
    validator: () => null,
    parkingChanged: () => undefined,
    ...overrides,
  };
  const editor = createLogbookEntryEdit(options);
  editor.init();
  /** Confirms the chooser that the editor opened last. */
  const confirm = (address: ChosenAddress) => chooser[chooser.length - 1](address);
  return { editor, vm: editor.viewModel, store, distances, confirm, calls };
}

/**
 * A group id is set, yet this module is excluded from the group context, so no driver choice is
 * loaded.
 */
const organizer = { vehicleId: '12', groupId: '12', module: 'SELFORG' };

function tripR(): LogbookEntryModel {
  return synced({
    id: 501,
    departure: { time: new Date(NOW - 7200_000), location: LINZ, km: 23465 },
    destination: { time: new Date(NOW - 3600_000), location: GRAZ, km: 23650 },
    purpose: 'Messe Linz',
    jobRelated: true,
    groupId: 12,
    userId: 7,
  });
}

describe('the form edits a copy of the trip', () => {
  test('typing leaves the store record alone; "Abbrechen" drops the copy', async () => {
    const trip = tripR();
    const { editor, vm, calls } = setUp([trip]);
    await editor.show({ ...organizer, id: '501' });
    vm.entry!.purpose = 'halb getippt';
    // Writes into a nested point: this leaves the record alone only because the draft copies
    // departure and destination too, not just the trip's top level.
    vm.entry!.departure.km = 1;
    expect(trip.purpose).toBe('Messe Linz');
    expect(trip.departure.km).toBe(23465);
    expect(trip.dirty).toBe(false);
    vm.handleCancel();
    expect(trip.purpose).toBe('Messe Linz');
    expect(trip.dirty).toBe(false);
    expect(calls.goBack).toEqual([1]);
  });

  test('an unsent trip is opened by its uid, not as the newest one', async () => {
    const unsent = LogbookEntryModel.create({ purpose: 'noch nicht gesendet' } as never);
    const newest = LogbookEntryModel.create({ purpose: 'die neueste' } as never);
    const { editor, vm } = setUp([newest, unsent]);
    await editor.show({ ...organizer, lastEntry: '1', uid: unsent.uid });
    expect(vm.entry!.purpose).toBe('noch nicht gesendet');
    // Showing again without hide still begins a new visit, as no chooser was opened. Without a uid
    // the route means the first record of the store.
    await editor.show({ ...organizer, lastEntry: '1' });
    expect(vm.entry!.purpose).toBe('die neueste');
  });

  test('"Speichern" applies the copy, marks the change with its time and starts the send', async () => {
    const trip = tripR();
    const { editor, vm, store, calls } = setUp([trip]);
    await editor.show({ ...organizer, id: '501', backCountOnSave: '2' });
    vm.entry!.purpose = 'Messe Linz, Stand 12';
    vm.save();
    // An edited trip gets memberId null when no driver may be chosen; a new trip leaves the field
    // out altogether.
    expect(trip).toMatchObject({ purpose: 'Messe Linz, Stand 12', memberId: null, dirty: true });
    expect(trip.meta.modified).toBe(NOW);
    expect(store.sync).toHaveBeenCalledTimes(1);
    expect(calls.notices).toEqual(['Fahrtenbucheintrag wurde gespeichert!']);
    expect(calls.goBack).toEqual([2]);
  });

  test('a new trip goes in at the top, once, with the group context and the description cut to 254', async () => {
    const { editor, vm, store } = setUp([tripR()]);
    await editor.show({ vehicleId: '12', groupId: '34', module: 'CARPOOL' });
    // Set without calling descriptionChanged, so the cut to 254 has to happen in save itself.
    vm.entry!.purpose = 'x'.repeat(300);
    vm.save();
    // The second tap returns early because the first save of the visit has set a flag; otherwise
    // the store would hold three trips.
    vm.save();
    expect(store.entries).toHaveLength(2);
    // The group id '34' from the route is parsed to the number 34 before it is stored.
    expect(store.entries[0]).toMatchObject({ groupId: 34, module: 'CARPOOL', purpose: 'x'.repeat(254) });
    expect(store.entries[0].isNew()).toBe(true);
    expect(store.entries[0]).not.toHaveProperty('memberId');
    expect(store.sync).toHaveBeenCalledTimes(1);
  });

  test('the description is held to 254 at every input, and the counter follows', async () => {
    const { editor, vm } = setUp();
    await editor.show(organizer);
    vm.entry!.purpose = 'y'.repeat(260);
    vm.descriptionChanged();
    expect(vm.entry!.purpose).toHaveLength(254);
    expect(vm.descriptionLengthCounterText).toBe('254/254');
  });

  test('returning from the chooser keeps the unsaved form; the next visit starts anew', async () => {
    const { editor, vm, confirm } = setUp([tripR()]);
    await editor.show(organizer);
    vm.entry!.purpose = 'ungespeichert';
    vm.openDepartureLocation();
    // Opening the chooser has told the editor to skip its next reset; hide does not undo that, so
    // the form survives the round trip.
    editor.hide();
    confirm(chosen(GRAZ));
    await editor.show(organizer);
    expect(vm.entry).toMatchObject({ purpose: 'ungespeichert', departure: { location: GRAZ } });
    expect(vm.visible.notValidDeparture).toBe(true);
    editor.hide();
    // The return from the chooser used up the skipped reset, so this show clears the form again.
    await editor.show(organizer);
    expect(vm.entry!.purpose).toBe('');
  });
});

describe('km proposals', () => {
  test('the last reading is offered and taken without asking for a distance', async () => {
    const { editor, vm, distances } = setUp();
    await editor.show(organizer);
    expect(vm.departureKmSuggestion).toBe(23650);
    // The Austrian number format groups thousands with a no-break space, so a plain space would
    // not match here.
    expect(vm.departureKmSuggestionText).toBe('Letzten km-Stand einsetzen: 23\u00a0650 km');
    vm.setDepartureKmSuggestion();
    expect(vm.entry!.departure.km).toBe(23650);
    expect(distances).toHaveLength(0);
  });

  test('the distance over the stops proposes the destination km; the km entered stays', async () => {
    // Half a kilometre tests the rounding: 23650 + 186.5 = 23836.5 becomes 23837, and the text
    // shows the difference of 187.
    const calculateDistance = vi.fn(() => Promise.resolve(186.5));
    const { editor, vm, confirm } = setUp([], { calculateDistance });
    await editor.show(organizer);
    vm.entry!.departure.km = 23650;
    vm.entry!.destination.km = 23700;
    vm.openDepartureLocation();
    confirm(chosen(GRAZ));
    vm.addInterLocation();
    confirm(chosen('Rathausplatz 1, 3100 St. Pölten, Österreich'));
    vm.openDestinationLocation();
    // Only now are both ends known, so this is the first confirmation that leads to a distance
    // request.
    confirm(chosen(LINZ, 48.3, 14.28));
    await flush();
    expect(calculateDistance).toHaveBeenLastCalledWith(GRAZ, LINZ, [
      { location: 'Rathausplatz 1, 3100 St. Pölten, Österreich' },
    ]);
    expect(vm.destinationKmSuggestion).toBe(23837);
    expect(vm.destionationKmSuggestionText).toBe('23\u00a0650 km + 187 km einsetzen');
    expect(vm.entry!.destination.km).toBe(23700);
    vm.setDestinationKmSuggestion();
    expect(vm.entry!.destination.km).toBe(23837);
  });

  test.each([
    ['the editor was left', (ctx: ReturnType<typeof setUp>) => ctx.calls.route('views/home/home')],
    [
      'a new visit began',
      async (ctx: ReturnType<typeof setUp>) => {
        ctx.editor.hide();
        // The clock has not moved, but the visit token is raised by at least one each time, so the
        // old answer no longer matches.
        await ctx.editor.show(organizer);
      },
    ],
  ])('an answer that arrives after %s is dropped', async (_case, leave) => {
    const ctx = setUp([tripR()]);
    await ctx.editor.show({ ...organizer, id: '501' });
    ctx.vm.updateTotalDistance();
    await leave(ctx);
    ctx.distances[0].resolve(100);
    await flush();
    // Had the answer been accepted, the proposal would be 23465 + 100 = 23565.
    expect(ctx.vm.destinationKmSuggestion).toBe(-1);
  });

  test('an answer asked for after the return from the chooser is used', async () => {
    const ctx = setUp([tripR()]);
    await ctx.editor.show({ ...organizer, id: '501' });
    ctx.vm.openDestinationLocation();
    ctx.editor.hide();
    // Confirmed while the editor is hidden: hide has set the token to 0, and the distance request
    // remembers that 0.
    ctx.confirm(chosen(LINZ, 48.3, 14.28));
    // This return skips the reset and sets no new token; it stays 0, matches the pending request
    // and lets the answer through.
    await ctx.editor.show({ ...organizer, id: '501' });
    ctx.distances[0].resolve(185);
    await flush();
    expect(ctx.vm.destinationKmSuggestion).toBe(23465 + 185);
  });
});

describe('the parking position after the send', () => {
  test.each([
    ['west of Greenwich', 40.4168, -3.7038, true],
    ['in Vienna', 48.2085, 16.3731, true],
    ['without coordinates', 0, 0, false],
    ['not a number', Number.NaN, 16.37, false],
  ])('a destination %s: %s', (_case, lat, lng, moves) => {
    // West longitudes are negative and still valid; only the pair 0/0, values out of range and
    // values that are not finite numbers are refused.
    expect(isParkingPosition(lat, lng)).toBe(moves);
  });

  test('follows the saved destination, not a later one, and only while online', async () => {
    const send = deferred<void>();
    const store = fakeStore([tripR()]);
    store.sync = vi.fn(() => send.promise);
    const { editor, vm, confirm, calls } = setUp([], { store: () => store });
    await editor.show({ ...organizer, id: '501' });
    vm.openDestinationLocation();
    confirm(chosen(LINZ, 48.3059, 14.2865));
    vm.save();
    // Starts a new visit while the send is pending, which clears the form's destination; the
    // parking position must come from the values that save captured.
    await editor.show(organizer);
    send.resolve();
    await flush();
    expect(calls.parking).toEqual([['12', 48.3059, 14.2865, LINZ]]);

    const offline = setUp([tripR()], { isOnline: () => false });
    await offline.editor.show({ ...organizer, id: '501' });
    offline.vm.openDestinationLocation();
    offline.confirm(chosen(LINZ, 48.3059, 14.2865));
    offline.vm.save();
    await flush();
    expect(offline.calls.parking).toEqual([]);
  });
});

describe('the driver choice', () => {
  // A null role removes user 7 from the list entirely, whereas ownerIs7 grants the right to choose
  // regardless of the list.
  const members = (role: string | null, ownerIs7 = false): DriverChoice => ({
    members: [
      { userId: 7, firstName: 'Maria', lastName: 'Huber', role: role ?? undefined },
      { userId: 9, firstName: 'Lukas', lastName: 'Gruber', role: 'member' },
    ].filter((member) => role !== null || member.userId !== 7),
    isAdministrator: (userId) => String(userId) === '7' && (role === 'admin' || ownerIs7),
  });

  test('an administrator chooses; the saved trip carries the chosen driver', async () => {
    const trip = tripR();
    trip.userId = 9;
    const { editor, vm } = setUp([trip], { driverChoice: async () => members('admin') });
    await editor.show({ vehicleId: '12', groupId: '34', module: 'CARPOOL', id: '501' });
    // show does not wait for the member list, so the driver choice is there only after a flush.
    await flush();
    expect(vm.isAdmin).toBe(true);
    expect(vm.memberOptions).toEqual([
      { id: '7', name: 'Maria Huber' },
      { id: '9', name: 'Lukas Gruber' },
    ]);
    // An existing trip proposes its own driver, 9, and not the signed-in user 7.
    expect(vm.selectedDriver).toBe('9');
    vm.selectedDriver = '7';
    vm.save();
    expect(trip.memberId).toBe(7);
  });

  test.each([
    ['listed as a member', members('member')],
    ['not listed and not the owner', members(null)],
  ])('a user %s gets no choice and sends no driver', async (_case, choice) => {
    const { editor, vm, store } = setUp([], { driverChoice: async () => choice });
    await editor.show({ vehicleId: '12', groupId: '34', module: 'CARPOOL' });
    await flush();
    expect(vm.isAdmin).toBe(false);
    vm.save();
    expect(store.entries[0]).not.toHaveProperty('memberId');
  });

  test('the owner missing from the list chooses, proposing himself for a new trip', async () => {
    const { editor, vm } = setUp([], { driverChoice: async () => members(null, true) });
    await editor.show({ vehicleId: '12', groupId: '34', module: 'CARPOOL' });
    await flush();
    expect(vm.isAdmin).toBe(true);
    // A new trip proposes the signed-in user even though the options do not contain that id.
    expect(vm.selectedDriver).toBe('7');
  });

  test('the organizer has no driver choice', async () => {
    const driverChoice = vi.fn(async () => members('admin'));
    const { editor, vm } = setUp([], { driverChoice });
    await editor.show(organizer);
    await flush();
    expect(driverChoice).not.toHaveBeenCalled();
    expect(vm.members).toBeNull();
  });
});

describe('completing a live drive', () => {
  // The times are ISO text, as in a stored live drive, so the editor has to turn them into dates.
  const record = () =>
    LogbookEntryModel.create({
      id: 12,
      departure: { time: new Date(NOW - 3600_000).toISOString(), location: GRAZ, km: 23650 },
      destination: { time: new Date(NOW).toISOString(), location: '', km: 23651 },
      isFinished: true,
    } as never);

  let position: ReturnType<typeof deferred<GeoCoordinates>>;
  beforeEach(() => {
    // A fresh promise for each test, since a promise settled by one test would answer at once in
    // the next.
    position = deferred<GeoCoordinates>();
  });

  test('the record fills the trip; a destination picked by hand wins over a late position', async () => {
    const reverseGeocode = vi.fn(async () => ({ address: LINZ, lat: 48.3, lng: 14.28 }));
    const { editor, vm, confirm, calls } = setUp([], {
      getLiveDrive: async () => record(),
      currentPosition: () => position.promise,
      reverseGeocode,
    });
    await editor.show({ ...organizer, liveDrive: '12' });
    expect(vm.entry!.departure).toMatchObject({ location: GRAZ, km: 23650, time: new Date(NOW - 3600_000) });
    expect(vm.entry!.destination).toMatchObject({ location: '', km: 23651, time: new Date(NOW) });
    // The fake would offer 23650, but a trip filled from a live drive already has its km, so the
    // last reading is not asked for.
    expect(vm.departureKmSuggestion).toBe(-1);
    vm.openDestinationLocation();
    confirm(chosen('Getreidegasse 9, 5020 Salzburg, Österreich'));
    // Opening the destination chooser has already switched the position proposal off, so this
    // answer is dropped before any address lookup.
    position.resolve({ latitude: 48.3, longitude: 14.28 });
    await flush();
    expect(reverseGeocode).not.toHaveBeenCalled();
    expect(vm.entry!.destination.location).toBe('Getreidegasse 9, 5020 Salzburg, Österreich');
    vm.handleCancel();
    // Cancelling discards the stored live drive, under the vehicle's id.
    expect(calls.removedLiveDrives).toEqual(['12']);
  });

  test('the position proposes the destination while none was picked', async () => {
    const { editor, vm } = setUp([], {
      getLiveDrive: async () => record(),
      currentPosition: () => position.promise,
      reverseGeocode: async () => ({ address: LINZ, lat: 48.3, lng: 14.28 }),
    });
    await editor.show({ ...organizer, liveDrive: '12' });
    position.resolve({ latitude: 48.3, longitude: 14.28 });
    await flush();
    expect(vm.entry!.destination.location).toBe(LINZ);
    // The lookup returns lng, while the view model keeps the longitude as long.
    expect(vm.destination).toEqual({ lat: 48.3, long: 14.28 });
  });
});
