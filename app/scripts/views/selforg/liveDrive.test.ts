/*
 * Checks the live drive made by createLiveDrive, from the departure form through the running clock
 * to the trip editor. Every dependency is handed in and works on one `world` object: a test sets
 * there what the drive will find and reads back the routes, notices and chooser calls it caused.
 * Records are held as JSON text, so what is loaded is a fresh copy and not the object that was
 * saved. Time has two parts: world.now gives the hour and the fake timers fire the ticks, so a
 * test moves both to see the timer text change. settle() has to follow steps that answer through
 * promises.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Id } from '../../../platform/data';
import { LogbookEntryModel } from '../../models/logBook';
import type { ChosenAddress, LocationCallback } from '../common/location';
import { canStart, createLiveDrive, liveDriveTexts, liveTimerText, readWholeNumber } from './liveDrive';

const VEHICLE = 7;
/**
 * A fixed moment in UTC, so the stored ISO times compare equally in every time zone.
 */
const START = Date.parse('2024-03-05T08:00:00Z');

interface World {
  stored: Map<string, string>;
  /** false: writes fail (the store keeps what it had). */
  writable: boolean;
  lastMileage: number;
  /**
   * The destination of this trip supplies the departure place offered for the next drive.
   */
  latestTrip: { destination: { location: string; km: number } } | null;
  suggestions: unknown;
  /**
   * Answers to the questions in the order they will be asked; an empty list answers no.
   */
  answers: boolean[];
  /**
   * The callbacks are kept, so a test can choose an address whenever it wants to.
   */
  chooser: Array<{ callback: LocationCallback; args: unknown[] }>;
  routes: string[];
  notices: string[];
  now: number;
  keptView: number;
}

let world: World;

function makeLiveDrive() {
  return createLiveDrive({
    async getLiveDrive(vehicleId: Id) {
      const text = world.stored.get(String(vehicleId));
      // A missing record rejects the promise, with no error object; the drive has to take this as
      // "nothing stored".
      if (text === undefined) throw undefined;
      return LogbookEntryModel.create(JSON.parse(text));
    },
    async saveLiveDrive(vehicleId, entry) {
      // Turning the entry into text freezes it at this moment and makes ISO strings of its dates.
      // When writing is off the save still resolves, so the loss can be noticed only by reading
      // the record back.
      if (world.writable) world.stored.set(String(vehicleId), JSON.stringify(entry));
    },
    removeLiveDrive: (vehicleId) => void world.stored.delete(String(vehicleId)),
    // The mileage is delivered synchronously, so the form is already filled when
    // onStartLiveDrive() returns.
    getLastMileage: (_id, _group, _module, callback) => callback(world.lastMileage),
    // Vehicle and group share the number 7 here, which is why it appears several times in the
    // expected route.
    context: () => ({ vehicleId: VEHICLE, groupId: String(VEHICLE), module: 'SELFORG' }),
    latestTrip: () => world.latestTrip,
    locationSuggestions: () => world.suggestions as never,
    openLocation: (callback, ...args) => void world.chooser.push({ callback, args }),
    keepViewForChooser: () => void world.keptView++,
    confirm: async () => world.answers.shift() ?? false,
    navigate: (route) => void world.routes.push(route),
    notify: (text) => void world.notices.push(text),
    now: () => world.now,
  });
}

/**
 * Parses the text anew on each call and gives undefined once the record has been deleted.
 */
function stored(): Record<string, unknown> | undefined {
  const text = world.stored.get(String(VEHICLE));
  return text === undefined ? undefined : JSON.parse(text);
}

/** Lets the promise chains of the storage and the dialogs run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // The fake timers are in place before any drive is made, so its clock runs on them and moves
  // when a test says so.
  vi.useFakeTimers();
  world = {
    stored: new Map(),
    writable: true,
    lastMileage: 120,
    latestTrip: { destination: { location: 'Stephansplatz 1, 1010 Wien', km: 118 } },
    suggestions: [],
    answers: [],
    chooser: [],
    routes: [],
    notices: [],
    now: START,
    keptView: 0,
  };
});

afterEach(() => {
  vi.useRealTimers();
});

// Hours are not wrapped at a day: 26 hours, 5 minutes and 9 seconds read 26:05:09. A negative
// time, as after the clock was set back, shows zero.
test.each([
  [59_000, '0:00:59'],
  [((26 * 60 + 5) * 60 + 9) * 1000, '26:05:09'],
  [3_600_000, '1:00:00'],
  [-5_000, '0:00:00'],
])('a drive of %i ms shows %s', (elapsed, shown) => {
  expect(liveTimerText(elapsed)).toBe(shown);
});

// Digits at the start count and the rest is cut off, so '12a' gives 12 and 120.7 gives 120. A text
// without digits gives null, which must stay distinct from the valid 0.
test.each([
  ['12a', 12],
  ['abc', null],
  ['', null],
  ['0', 0],
  [120.7, 120],
])('the km text %j reads as %j', (text, km) => {
  expect(readWholeNumber(text)).toBe(km);
});

// Both parts are needed: a place that is not empty and a km value of at least 0. Null fails for
// either.
test.each([
  ['Wien', 0, true],
  ['Wien', -1, false],
  ['', 120, false],
  [null, 120, false],
  ['Wien', null, false],
])('place %j with km %j can start: %j', (location, km, expected) => {
  const entry = LogbookEntryModel.create({ id: VEHICLE });
  Object.assign(entry.departure, { location, km });
  expect(canStart(entry)).toBe(expected);
});

describe('from the departure form to the trip editor', () => {
  test('a start at km 120 stores destination km 120; the stop stores 121 and opens the editor', async () => {
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    expect(live.state.departureFormVisible).toBe(true);
    expect(live.isActive.value).toBe(true);
    // The place comes from the latest trip, but the km comes from the last mileage of 120 and not
    // from that trip's 118.
    expect(live.state.liveDrive?.departure).toMatchObject({
      location: 'Stephansplatz 1, 1010 Wien',
      km: 120,
    });
    expect(live.state.startButtonEnabled).toBe(true);

    live.operations.startDrive();
    await settle();
    // The destination starts at the same km as the departure, and the time is an ISO string
    // because the record went through JSON.
    expect(stored()).toMatchObject({
      id: VEHICLE,
      isDriving: true,
      departure: { km: 120, time: new Date(START).toISOString() },
      destination: { km: 120 },
    });
    expect(live.state.departureFormVisible).toBe(false);
    expect(live.isDriving.value).toBe(true);
    // The text stays empty until the first tick, one second after the start.
    expect(live.state.liveTimer).toBe('');

    // The time jumps by 65 seconds while a single tick fires. The expected 0:01:05 shows that the
    // clock measures from the departure and does not count ticks.
    world.now = START + 65_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.state.liveTimer).toBe('0:01:05');

    // The answer is queued before the stop, because the question takes it as soon as it is asked.
    world.answers.push(true);
    world.now = START + 30 * 60_000;
    live.operations.onStopLiveDrive();
    await settle();
    // The destination km goes from 120 to 121 at the stop, one more than at the departure.
    expect(stored()).toMatchObject({
      isDriving: false,
      isFinished: true,
      destination: { km: 121, time: new Date(world.now).toISOString() },
    });
    expect(live.state.liveTimer).toBe('');
    expect(world.routes).toEqual([
      'views/logbook/logbookEntryEdit?liveDrive=7&vehicleId=7&groupId=7&module=SELFORG',
    ]);
    // The clock is stopped.
    await vi.advanceTimersByTimeAsync(3000);
    expect(live.state.liveTimer).toBe('');
  });

  test('"Nein" on the stop question keeps the drive going', async () => {
    // Stores a running drive directly, so the test can begin at the stop without passing through
    // the form.
    world.stored.set(
      String(VEHICLE),
      JSON.stringify({ id: VEHICLE, isDriving: true, departure: { time: START, km: 5 } }),
    );
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    world.answers.push(false);
    live.operations.onStopLiveDrive();
    await settle();
    expect(stored()).toMatchObject({ isDriving: true });
    expect(world.routes).toEqual([]);
  });

  test('a start whose record was not stored falls back to no drive and says so', async () => {
    // The save will resolve without keeping anything, so the start has to find out by itself that
    // no record exists.
    world.writable = false;
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    live.operations.startDrive();
    await settle();
    expect(live.isDriving.value).toBe(false);
    expect(world.notices).toEqual([liveDriveTexts.notStarted]);
    // Two more seconds pass to show that no clock was left running after the failed start.
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.state.liveTimer).toBe('');
  });
});

describe('the departure form', () => {
  test('the km field: a text without digits disables the start and keeps the km; an empty place keeps it disabled', async () => {
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    live.operations.onDepartureKmKeyUp('abc');
    expect(live.state.startButtonEnabled).toBe(false);
    // The unreadable text blocks the start but does not overwrite the 120 that was there.
    expect(live.state.liveDrive?.departure.km).toBe(120);
    live.operations.onDepartureKmKeyUp('0');
    expect(live.state.startButtonEnabled).toBe(true);

    // The place is emptied directly in the state, and the button follows with the next key in the
    // km field.
    live.state.liveDrive!.departure.location = '';
    live.operations.onDepartureKmKeyUp('300');
    expect(live.state.startButtonEnabled).toBe(false);
    // Called although the button is disabled: the start itself has to refuse, and nothing may be
    // stored.
    live.operations.startDrive();
    await settle();
    expect(stored()).toBeUndefined();
  });

  test('without a latest trip or a known mileage the place is empty and the km stays', async () => {
    world.latestTrip = null;
    // A last mileage of -1 means that none is known. It is not taken over, so the km stays at the
    // 0 of a new entry.
    world.lastMileage = -1;
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    expect(live.state.liveDrive?.departure).toMatchObject({ location: '', km: 0 });
    expect(live.departureText.value).toBe('Adresse');
    expect(live.state.startButtonEnabled).toBe(false);
  });

  test('a second tap on the play control changes nothing', async () => {
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    live.operations.onDepartureKmKeyUp('500');
    // The mileage is changed between the taps, so filling the form a second time would show as 1
    // in place of the typed 500.
    world.lastMileage = 1;
    live.operations.onStartLiveDrive();
    expect(live.state.liveDrive?.departure.km).toBe(500);
  });

  test('the address chooser gets the departures only when there are last places; its choice sets place, time and km', async () => {
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();

    // There is a frequent departure but no last one, so both lists must reach the chooser empty,
    // as the first expected call shows.
    world.suggestions = { lastLocations: { departures: [] }, frequentDepartures: ['Linz'] };
    live.operations.changeDepartureAddress();
    world.suggestions = {
      lastLocations: { departures: ['Graz'], destinations: [], interLocations: [] },
      frequentDepartures: ['Linz'],
      frequentDestinations: [],
    };
    live.operations.changeDepartureAddress();
    expect(world.keptView).toBe(2);
    // The first argument is the current place; the last two are the last departures and the
    // frequent ones.
    expect(world.chooser.map((open) => open.args)).toEqual([
      ['Stephansplatz 1, 1010 Wien', false, false, null, null, [], []],
      ['Stephansplatz 1, 1010 Wien', false, false, null, null, ['Graz'], ['Linz']],
    ]);

    world.now = START + 1000;
    const chosen: ChosenAddress = {
      formatted_address: 'Hauptplatz 1, 4020 Linz',
      geometry: { location: { lat: 48.3, lng: 14.28 } },
      notValid: false,
    };
    // A km value typed before the choice is overwritten by it. The expected 118 is the km of the
    // latest trip, not the last mileage of 120 that the form began with.
    live.operations.onDepartureKmKeyUp('999');
    world.chooser[1].callback(chosen);
    // The time is a Date here because the entry in the state has not passed through JSON.
    expect(live.state.liveDrive?.departure).toMatchObject({
      location: 'Hauptplatz 1, 4020 Linz',
      time: new Date(START + 1000),
      km: 118,
    });
    expect(live.state.liveDrive?.useGpsDeparture).toBe(false);
    expect(live.state.startButtonEnabled).toBe(true);
  });

  test('"Abbrechen" closes the form, empties place and km and deletes a finished record', async () => {
    world.stored.set(
      String(VEHICLE),
      JSON.stringify({ id: VEHICLE, isFinished: true, departure: { km: 80 } }),
    );
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    live.operations.cancelLiveDriving();
    expect(live.state.departureFormVisible).toBe(false);
    // Cancelling leaves null in both fields, unlike the empty text and the 0 of a form opened
    // without known values.
    expect(live.state.liveDrive?.departure).toMatchObject({ location: null, km: null });
    // The finished record from before is deleted too, so no drive is left for the vehicle.
    expect(stored()).toBeUndefined();
    expect(live.isActive.value).toBe(false);
  });
});

describe('a running drive', () => {
  test('after a restart the first tick shows the full time since departure; "Abbrechen" deletes the drive', async () => {
    world.stored.set(
      String(VEHICLE),
      JSON.stringify({
        id: VEHICLE,
        isDriving: true,
        departure: { time: new Date(START).toISOString(), km: 40 },
      }),
    );
    // The drive is loaded two hours after its departure, as when the app is opened again.
    world.now = START + 2 * 3_600_000;
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    // Loading a running drive starts the clock but writes no text yet; the first tick does that.
    expect(live.state.liveTimer).toBe('');
    world.now += 1000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.state.liveTimer).toBe('2:00:01');

    world.answers.push(true);
    live.operations.removeLiveDrive();
    await settle();
    expect(stored()).toBeUndefined();
    expect(live.isDriving.value).toBe(false);
    // After the removal the state holds an entry for the same vehicle again, not null, so a new
    // drive can begin.
    expect(live.state.liveDrive).toMatchObject({ id: VEHICLE });
    expect(live.state.liveTimer).toBe('');
  });

  test('a clock throttled in the background still shows the time since departure', async () => {
    world.stored.set(
      String(VEHICLE),
      JSON.stringify({ id: VEHICLE, isDriving: true, departure: { time: START } }),
    );
    // The stored departure time is a plain number of milliseconds here, while other tests store an
    // ISO text; both have to load.
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    // Ten minutes pass, but the timer fires only once.
    world.now = START + 10 * 60_000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.state.liveTimer).toBe('0:10:00');
  });

  test('resume replaces an open form by the stored record; destroy stops the clock and keeps the form mark', async () => {
    const live = makeLiveDrive();
    await live.initLiveDrive({ id: VEHICLE });
    live.operations.onStartLiveDrive();
    live.operations.onDepartureKmKeyUp('777');
    live.operations.resumeLiveDrive();
    await settle();
    expect(live.state.departureFormVisible).toBe(true);
    // Nothing is stored, so resuming puts a new entry with km 0 in place of the typed 777,
    // although the form stays open.
    expect(live.state.liveDrive?.departure.km).toBe(0);

    world.stored.set(
      String(VEHICLE),
      JSON.stringify({ id: VEHICLE, isDriving: true, departure: { time: START } }),
    );
    // Now a running record exists, and resuming has to pick it up and start the clock.
    live.operations.resumeLiveDrive();
    await settle();
    world.now = START + 5000;
    await vi.advanceTimersByTimeAsync(1000);
    expect(live.state.liveTimer).toBe('0:00:05');

    live.destroyLiveDrive();
    expect(live.state.liveDrive).toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(live.state.liveTimer).toBe('');
    // Taking the drive down clears the entry and the timer, but the mark of the open form outlives
    // it.
    expect(live.state.departureFormVisible).toBe(true);
  });

  test('a load answered after a take-down is dropped', async () => {
    world.stored.set(
      String(VEHICLE),
      JSON.stringify({ id: VEHICLE, isDriving: true, departure: { time: START } }),
    );
    const live = makeLiveDrive();
    // The load is deliberately not awaited, so the take-down comes before its answer.
    const loading = live.initLiveDrive({ id: VEHICLE });
    live.destroyLiveDrive();
    await loading;
    await vi.advanceTimersByTimeAsync(2000);
    // The late answer must neither bring the entry back nor start a clock, which nobody would stop
    // after the take-down.
    expect(live.state.liveDrive).toBeNull();
    expect(live.state.liveTimer).toBe('');
  });
});
