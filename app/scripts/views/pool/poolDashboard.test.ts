// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Id } from '../../../platform/data';
import { ConsumptionReportModel, EntryModel } from '../../models/consumptions';
import { LogbookEntryModel } from '../../models/logBook';
import { MemberReportModel, PoolMemberModel, PoolModel } from '../../models/pool';
import { emptyVehicleAddress, type VehicleAddress } from '../../models/vehicle';
import type { SyncingStore } from '../common/dashboard';
import type { ChosenAddress, LocationCallback } from '../common/location';
import { createPoolDashboard, isAdminUser, ruleRows } from './poolDashboard';

/**
 * Month 2 is March: 5 March 2024, 08:07 local time. The expected month name, report period, date
 * and time texts all derive from it.
 */
const MARCH = new Date(2024, 2, 5, 8, 7).getTime();
const FAMILY = 12;
const BUSINESS = 14;
const ROOF_BOX = 13;
const GOLF = 7;
const TRANSIT = 9;
const MARIA = 1;

/**
 * A list source reduced to what the tests watch: how often it was read and which handlers are
 * bound.
 */
interface FakeList<T> {
  rows: T[];
  reads: number;
  handlers: Array<() => void>;
  view(): readonly T[];
  fetch(): Promise<boolean>;
  read(): Promise<void>;
  bind(name: string, handler: () => void): void;
  unbind(name: string, handler?: () => void): void;
}

/**
 * Event names are ignored: a read calls every bound handler. The object refers to itself through
 * list, so rows replaced later show up in view.
 */
function fakeList<T>(rows: T[] = []): FakeList<T> {
  const list: FakeList<T> = {
    rows,
    reads: 0,
    handlers: [],
    view: () => list.rows,
    // Reads only the first time, so a count above 1 proves that read was called directly.
    fetch: async () => {
      if (list.reads === 0) await list.read();
      return true;
    },
    read: async () => {
      list.reads++;
      // Runs over a copy, because a handler may unbind itself while it is called and the next one
      // would then be skipped.
      list.handlers.slice().forEach((handler) => handler());
    },
    bind: (_name, handler) => void list.handlers.push(handler),
    // Removes one binding of the given handler. Without a handler nothing is found and nothing is
    // removed.
    unbind: (_name, handler) => {
      const at = list.handlers.indexOf(handler!);
      if (at >= 0) list.handlers.splice(at, 1);
    },
  };
  return list;
}

/**
 * Only keeps the bindings and never fires them; a test reads handlers to see that the dashboard
 * has let go of the store.
 */
function fakeStore(): SyncingStore & { handlers: Array<() => void> } {
  const handlers: Array<() => void> = [];
  return {
    handlers,
    bind: (_name, handler) => void handlers.push(handler),
    unbind: (_name, handler) => {
      const at = handlers.indexOf(handler!);
      if (at >= 0) handlers.splice(at, 1);
    },
  };
}

/**
 * The fakes read these variables when they are called, not when the dashboard is made. A test can
 * therefore move now, go offline or swap the log halfway through. beforeEach resets them all.
 */
let now: number;
let online: boolean;
let groups: Map<string, PoolModel>;
let reservations: Map<string, FakeList<unknown>>;
let members: Map<string, FakeList<PoolMemberModel>>;
let reports: Map<string, FakeList<MemberReportModel>>;
let reportPeriods: string[];
let trips: Map<string, LogbookEntryModel>;
let stored: Map<string, LogbookEntryModel>;
let stores: Map<string, ReturnType<typeof fakeStore>>;
let chooser: Array<{ callback: LocationCallback; args: unknown[] }>;
let setLocations: Array<{ args: unknown[]; done(): void; fail(): void }>;
let confirms: Array<{ message: string; title: string; buttons: string[]; answer(yes: boolean): void }>;
let writeListener: ((groupId: Id) => void) | null;
let parkingListener: ((module: string, address: string) => void) | null;
/**
 * Navigation, notices, colours, tab updates and finished saves share one list, so a test can check
 * their order as well as their presence.
 */
let log: string[];

/**
 * Makes the value on the first request and returns the same one afterwards, with ids 7 and '7'
 * meeting under one key. A key that is absent shows that the dashboard never asked for it.
 */
const keyed = <T>(map: Map<string, T>, id: unknown, make: () => T): T => {
  const key = String(id);
  if (!map.has(key)) map.set(key, make());
  return map.get(key)!;
};

/**
 * A dashboard whose surroundings are all fakes. Some answer at once, some after fake time, and the
 * chooser, the position save and the questions stay open until the test answers them.
 */
function makeDashboard() {
  return createPoolDashboard({
    groups: { get: (id) => groups.get(String(id)) },
    reservations: (id) => keyed(reservations, id, () => fakeList()) as never,
    members: (id) => keyed(members, id, () => fakeList()) as never,
    // Keyed by group without the period, so the reads of March and April add up on one list. The
    // period itself is noted in reportPeriods on each request.
    memberReports: (group, year, month) => {
      reportPeriods.push(`${group.id} ${year}-${month}`);
      return keyed(reports, group.id, () => fakeList()) as never;
    },
    setReservationWriteListener: (listener) => void (writeListener = listener),
    motorType: () => null,
    // The answer comes after the show, as a request's does.
    getVehicleAddress: (id, callback) => {
      const address: VehicleAddress =
        String(id) === String(GOLF)
          ? { ...emptyVehicleAddress(), name: 'Stephansplatz 1, 1010 Wien', date: '5.03.2024', time: '08:00' }
          : emptyVehicleAddress();
      setTimeout(() => callback(address), 0);
    },
    // Keeps the call open with both of its answers, so a test can look at the screen before the
    // position counts as saved.
    setLocation: (...args) => {
      const [id, lat, lng, address, done, fail] = args;
      setLocations.push({ args: [id, lat, lng, address], done, fail });
    },
    getLocationSuggestions: (_id, callback) => callback(1),
    logbookStore: (id) => keyed(stores, `logbook ${id}`, fakeStore),
    // Answers within the call, with undefined for a vehicle that has no trip.
    getLatestLogbookEntry: (id, _group, _module, callback) => callback(trips.get(String(id))),
    fuelStore: (id) => keyed(stores, `fuel ${id}`, fakeStore),
    // Only the Golf has a consumption entry; for other vehicles the callback is not called.
    getLatestConsumption: (id, _group, _module, callback) => {
      if (String(id) === String(GOLF)) callback(EntryModel.create({ id: 3, liter: 41.2 }));
    },
    reportStore: () => ({
      read: () => Promise.resolve(),
      data: () => [ConsumptionReportModel.create({ id: 0, averageConsumption: 6.3 })],
    }),
    authUserId: async () => MARIA,
    updateTabstripView: (event) => void log.push(`tab ${event.params.groupId} ${event.params.module}`),
    updateStartTab: (image, icon) => void log.push(`start tab ${image} ${icon}`),
    setViewColorsByIndex: (index) => void log.push(`colours ${index}`),
    openLocation: (callback, ...args) => void chooser.push({ callback, args }),
    onParkingChanged: (listener) => void (parkingListener = listener),
    onTripDeleted: () => undefined,
    liveDrive: {
      // Rejects when nothing is stored. Otherwise it builds a new model from the stored record
      // rather than handing out the stored object.
      getLiveDrive: async (id) => {
        const record = stored.get(String(id));
        if (!record) throw new Error('none stored');
        return LogbookEntryModel.create(record.toJSON());
      },
      // Takes 5 ms of fake time and logs only when the record is in place. The stop test relies on
      // this gap to tell whether the editor opens too early.
      saveLiveDrive: (id, entry) =>
        new Promise((resolve) =>
          setTimeout(() => {
            log.push(`stored ${id}`);
            stored.set(String(id), LogbookEntryModel.create(entry.toJSON()));
            resolve();
          }, 5),
        ),
      removeLiveDrive: (id) => void stored.delete(String(id)),
      getLastMileage: (_id, _group, _module, callback) => callback(-1),
    },
    registerResume: () => undefined,
    // Stays pending until the test calls answer, where true stands for the first button.
    confirm: (message, title, buttons) =>
      new Promise((resolve) => confirms.push({ message, title, buttons, answer: resolve })),
    isOnline: () => online,
    isIOS: () => false,
    language: () => 'de-AT',
    openExternal: (url) => void log.push(`open ${url}`),
    notify: (text) => void log.push(`notice ${text}`),
    showAlertNoGps: (text) => void log.push(`no gps ${text}`),
    hideLoading: () => undefined,
    navigate: (route) => void log.push(`navigate ${route}`),
    scrollTop: () => undefined,
    now: () => now,
  });
}

/**
 * Route values are texts, so the group id is passed as one; extra adds values such as
 * askAddMember.
 */
const query = (id: number, module = 'CARPOOL', extra: Record<string, string> = {}) => ({
  groupId: String(id),
  module,
  ...extra,
});

/**
 * A trip of 10 km that ends at the given mileage, so 48210 means a departure at 48200.
 */
function trip(destination: string, km: number): LogbookEntryModel {
  return LogbookEntryModel.create({
    id: 1,
    meta: {},
    departure: { location: 'Linz', km: km - 10, time: MARCH },
    destination: { location: destination, km, time: MARCH },
  });
}

beforeEach(() => {
  // Date is not faked. Advancing the timers leaves now where it is, and a test that needs both to
  // move has to change both.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  now = MARCH;
  online = true;
  groups = new Map([
    [
      String(FAMILY),
      PoolModel.create({
        id: FAMILY,
        title: 'Familie Huber',
        vehicleId: GOLF,
        vehicle: { id: GOLF, nick: 'Familienauto' },
        costingMethod: 'distance',
        minReservationHours: 2,
        minMinutesBetweenReservations: 0,
        softRule: 'Bitte vollgetankt zurückgeben.',
      }),
    ],
    [
      String(BUSINESS),
      PoolModel.create({
        id: BUSINESS,
        title: 'Firmenbus',
        vehicleId: TRANSIT,
        vehicle: { id: TRANSIT, nick: 'Transit' },
        business: true,
      }),
    ],
    [
      String(ROOF_BOX),
      PoolModel.create({
        id: ROOF_BOX,
        title: 'Dachbox',
        accessoryId: 4,
        accessory: { id: 4, model: 'Dachbox 450 l' },
      }),
    ],
  ]);
  reservations = new Map();
  members = new Map();
  reports = new Map();
  reportPeriods = [];
  // Only the Golf has a trip; its 48210 km is the mileage the live drive tests expect to be filled
  // in.
  trips = new Map([[String(GOLF), trip('Stephansplatz 1, 1010 Wien', 48210)]]);
  stored = new Map();
  stores = new Map();
  chooser = [];
  setLocations = [];
  confirms = [];
  writeListener = null;
  parkingListener = null;
  log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('show', () => {
  // The placeholder is checked before any timer runs. The 10 ms then cover the address answer,
  // which comes on a zero timeout, and the promises around it.
  test('a vehicle group fills its widgets; the position answer replaces the placeholder', async () => {
    const dashboard = makeDashboard();
    dashboard.init();
    const vm = dashboard.viewModel;
    dashboard.show(query(FAMILY));
    expect(vm.title).toBe('Familie Huber - Familienauto');
    expect(vm.moduleCode).toBe('CARPOOL');
    expect(vm.activeMonth).toBe('März');
    expect(vm.vehicleAddress.address.name).toBe('Keine Position verfügbar');
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.vehicleAddress.address.name).toBe('Stephansplatz 1, 1010 Wien');
    // isAdmin is true although the member list is empty: an account that is not listed counts as
    // administrator.
    expect(vm.isVisible).toMatchObject({
      vehicleLocation: true,
      latestLogbookEntry: true,
      consumptionEntry: true,
      consumptionReport: true,
      isAdmin: true,
    });
    expect(vm.consumptionReport?.getAverageConsumption()).toBe('6,3');
    expect(reservations.get(String(FAMILY))!.reads).toBe(1);
    expect(reportPeriods).toEqual([`${FAMILY} 2024-3`]);
    // The whole log is compared, so a second tab update or a colour change for a private group
    // would fail here.
    expect(log).toEqual([`tab ${FAMILY} CARPOOL`, 'start tab null km-icon km-automobile-icon']);

    // Reservation writes of the shown group read its reservations and usage again.
    writeListener?.(FAMILY);
    // Advancing by 0 moves no time but lets pending promises and zero timeouts finish before the
    // counts are read.
    await vi.advanceTimersByTimeAsync(0);
    expect(reservations.get(String(FAMILY))!.reads).toBe(2);
    expect(reports.get(String(FAMILY))!.reads).toBe(2);
    parkingListener?.('CARPOOL', 'Hauptplatz 1, 4020 Linz');
    expect(vm.vehicleAddress.address.name).toBe('Hauptplatz 1, 4020 Linz');

    // Handlers left bound after hide would pile up with each further show, as the stores outlive
    // the visit.
    dashboard.hide();
    expect(stores.get(`logbook ${GOLF}`)!.handlers).toEqual([]);
    expect(stores.get(`fuel ${GOLF}`)!.handlers).toEqual([]);
  });

  test('a business group takes the business colours; an accessory group has no vehicle widgets', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(BUSINESS, 'CARPOOL_BUSINESS'));
    expect(vm.moduleCode).toBe('CARPOOL_BUSINESS');
    expect(log).toContain('colours 2');
    dashboard.hide();

    // Emptied so that the colours of the business group cannot be mistaken for those of the next
    // show.
    log = [];
    dashboard.show(query(ROOF_BOX, 'ACCESSORY_POOL'));
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.moduleCode).toBe('ACCESSORY_POOL');
    expect(vm.hasVehicle).toBe(false);
    expect(vm.live.liveDrive).toBeNull();
    expect(log).not.toContain('colours 2');
    // 4 is the accessory's id; it must not be used as a vehicle id to ask for a logbook.
    expect(stores.has(`logbook 4`)).toBe(false);
  });

  // The family group is shown first so that there is something to leave behind: group has to
  // become null, not keep the last one found.
  test('an unknown group shows the not-found state, not the previous group', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    dashboard.hide();
    dashboard.show(query(999));
    expect(dashboard.viewModel.notFound).toBe(true);
    expect(dashboard.viewModel.group).toBeNull();
    expect(log.at(-1)).toBe('tab 999 CARPOOL');
  });

  test('the usage month follows the calendar: a later show in April reads April', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    dashboard.hide();
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    // A second show within the same month makes do with the usage already read.
    expect(reports.get(String(FAMILY))!.reads).toBe(1);
    dashboard.hide();
    // Month 3 is April. The dashboard was made in March, so the period has to be worked out at
    // each show.
    now = new Date(2024, 3, 1, 9).getTime();
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    expect(dashboard.viewModel.activeMonth).toBe('April');
    expect(reportPeriods.at(-1)).toBe(`${FAMILY} 2024-4`);
    // Both months share one fake list that fetch would not read again, so the second read must be
    // an explicit one.
    expect(reports.get(String(FAMILY))!.reads).toBe(2);
  });
});

describe('the invite question', () => {
  // The wait is checked on both sides of its limit: nothing after 1999 ms, the question 1 ms
  // later.
  test('asks 2 s after a new group opens, once per value; "Ja" opens the invitations', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(FAMILY, 'CARPOOL', { askAddMember: '12' }));
    await vi.advanceTimersByTimeAsync(1999);
    expect(confirms).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(confirms.map(({ title, message, buttons }) => [title, message, buttons])).toEqual([
      ['Teilnehmer einladen', 'Möchten Sie gleich Teilnehmer zu Ihrer Gruppe einladen?', ['Ja', 'Später']],
    ]);
    confirms[0].answer(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(log.at(-1)).toBe(`navigate views/pool/poolMembersAdd?id=${FAMILY}`);

    dashboard.hide();
    // The same askAddMember value comes again, as it does when a route is reopened. The count
    // stays at 1 even after the 2 seconds have passed.
    dashboard.show(query(FAMILY, 'CARPOOL', { askAddMember: '12' }));
    await vi.advanceTimersByTimeAsync(3000);
    expect(confirms).toHaveLength(1);
  });

  // hide has to stop the waiting question; otherwise it would appear over whatever screen came
  // next.
  test('leaving before the 2 s asks nothing', async () => {
    const dashboard = makeDashboard();
    dashboard.show(query(FAMILY, 'CARPOOL', { askAddMember: '12' }));
    await vi.advanceTimersByTimeAsync(500);
    dashboard.hide();
    await vi.advanceTimersByTimeAsync(3000);
    expect(confirms).toEqual([]);
  });
});

describe('the parking position', () => {
  const chosen: ChosenAddress = {
    formatted_address: 'Hauptplatz 1, 4020 Linz',
    geometry: { location: { lat: 48.3, lng: 14.28 } },
    notValid: false,
  };

  // The connection is checked before the chooser opens, so no place can be picked that could not
  // be sent.
  test('offline only the notice shows', () => {
    online = false;
    const dashboard = makeDashboard();
    dashboard.show(query(FAMILY));
    dashboard.viewModel.saveLocation();
    expect(chooser).toEqual([]);
    expect(log.at(-1)).toBe('notice Die Standorterkennung benötigt eine Internetverbindung.');
  });

  test('a second after the choice the place shows and is sent; the answer tells how it went', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(FAMILY));
    vm.saveLocation();
    expect(chooser[0].args).toEqual(['', true, true, null, null, [], []]);
    // The chooser hides the dashboard and shows it again before it calls back.
    dashboard.hide();
    dashboard.show(query(FAMILY));
    chooser[0].callback(chosen);
    // At 999 ms nothing has been sent; the next millisecond completes the second.
    await vi.advanceTimersByTimeAsync(999);
    expect(setLocations).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // Date and time come from now and are padded to two digits, unlike the loaded address, whose
    // date text is '5.03.2024'.
    expect(vm.vehicleAddress.address).toMatchObject({
      name: 'Hauptplatz 1, 4020 Linz',
      date: '05.03.2024',
      time: '08:07',
    });
    expect(setLocations.map((call) => call.args)).toEqual([[GOLF, 48.3, 14.28, 'Hauptplatz 1, 4020 Linz']]);
    // Success and failure are tried one after the other on the same held call, each with its own
    // message.
    setLocations[0].done();
    expect(log.at(-1)).toBe('notice Standort wurde gemerkt');
    setLocations[0].fail();
    expect(log.at(-1)).toBe('no gps Fehler! Standort konnte nicht gespeichert werden.');
  });
});

describe('roles and rules', () => {
  const member = (userId: number, role: 'member' | 'admin') => PoolMemberModel.create({ userId, role });

  // Only an account found in the list as a plain member is denied the role. A missing entry or an
  // unknown account gives true, and ids match whether they are numbers or texts.
  test.each([
    ['listed as plain member', [member(MARIA, 'member')], MARIA, false],
    ['listed as administrator', [member(MARIA, 'admin')], MARIA, true],
    ['not listed', [member(2, 'member')], MARIA, true],
    ['no stored account', [member(MARIA, 'member')], null, true],
    ['id as text', [member(MARIA, 'member')], String(MARIA), false],
  ])('%s', (_case, list, userId, admin) => {
    expect(isAdminUser(list, userId)).toBe(admin);
  });

  // 0 and null both drop their row, so one row is left of the three values. A soft rule of blanks
  // counts as none and becomes null.
  test('a rule shows only with a value other than 0', () => {
    const group = PoolModel.create({
      minReservationHours: 2,
      minMinutesBetweenReservations: 0,
      freeCancellationPeriodInHours: null as never,
      softRule: '  ',
    });
    expect(ruleRows(group)).toEqual({
      rows: [{ label: 'Minimale Reservierungssdauer', value: '2 Std.' }],
      softRule: null,
    });
  });
});

describe('the live drive of the group vehicle', () => {
  const address = (place: string): ChosenAddress => ({
    formatted_address: place,
    geometry: { location: { lat: 48.2, lng: 16.37 } },
    notValid: false,
  });

  // A mileage above 0 is kept; an empty one or 0 is replaced by the end of the latest trip, 48210.
  // Without a trip there is nothing to take, and 0 remains.
  test.each([
    ['a typed km stays', 480, true, 480],
    ['an empty km takes the latest trip', null, true, 48210],
    ['0 takes the latest trip', 0, true, 48210],
    ['0 without trips stays 0', 0, false, 0],
  ])('choosing the departure: %s', async (_case, typed, withTrip, expected) => {
    // Cleared before the show, so that no trip is already loaded when the form opens.
    if (!withTrip) trips.clear();
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    vm.onStartLiveDrive();
    // The field hands over its text, as typing does. The empty case sets null on the record
    // directly instead.
    if (typed !== null) vm.onDepartureKmKeyUp(String(typed));
    else vm.live.liveDrive!.departure = { ...vm.live.liveDrive!.departure, km: null as never };
    vm.changeDepartureAddress();
    // The chooser keeps the form: its return is a plain redisplay.
    dashboard.hide();
    // This show carries nothing about the open form, so the form and the typed km have to survive
    // hide and show by themselves.
    dashboard.show(query(FAMILY));
    chooser[0].callback(address('Stephansplatz 1, 1010 Wien'));
    expect(vm.live.departureFormVisible).toBe(true);
    expect(vm.live.liveDrive?.departure.km).toBe(expected);
  });

  // 480.6 is cut to 480, not rounded, and the destination is set to 481, one above it.
  test('stop stores departure km + 1 and opens the editor only once the record is stored', async () => {
    const dashboard = makeDashboard();
    const vm = dashboard.viewModel;
    dashboard.show(query(FAMILY));
    await vi.advanceTimersByTimeAsync(10);
    vm.onStartLiveDrive();
    vm.onDepartureKmKeyUp('480.6');
    vm.startDrive();
    // Long enough for the 5 ms save that starting the drive sets off.
    await vi.advanceTimersByTimeAsync(10);
    expect(vm.liveDriving).toBe(true);

    // 25 hours later the clock shows the time since departure.
    now += 25 * 3_600_000 + 3 * 60_000 + 7_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(vm.live.liveTimer).toBe('25:03:07');

    vm.onStopLiveDrive();
    // The question appears only after pending promises have run, so it is not yet in confirms
    // right after the call.
    await vi.advanceTimersByTimeAsync(0);
    confirms.at(-1)!.answer(true);
    await vi.advanceTimersByTimeAsync(0);
    // The answer is given but the 5 ms save is still running, so the editor must not be open yet.
    expect(log.filter((line) => line.startsWith('navigate'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(10);
    const opened = log.filter((line) => line.startsWith('navigate') || line.startsWith('stored'));
    // The last two entries prove the order. Opened first, the editor would look for a record that
    // is not stored in its final state.
    expect(opened.slice(-2)).toEqual([
      `stored ${GOLF}`,
      `navigate views/logbook/logbookEntryEdit?liveDrive=${GOLF}&vehicleId=${GOLF}&groupId=${FAMILY}&module=CARPOOL`,
    ]);
    expect(stored.get(String(GOLF))).toMatchObject({
      isFinished: true,
      isDriving: false,
      departure: { km: 480 },
      destination: { km: 481 },
    });
  });
});
