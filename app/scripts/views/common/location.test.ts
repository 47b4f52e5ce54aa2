/*
 * Drives the address chooser through its shared view model, with fake timers and a geocoder and
 * phone position whose answers each test releases by hand. A test opens the chooser, types or
 * picks, settles the pending request and then flushes the promises before it reads the rows or the
 * working address. The view model, the callback and the change counter live in the module and
 * outlast a test, so hiding the chooser is part of the cleanup. Because requests stay open until
 * settled, answers can arrive late or in the wrong order, which is what many cases here depend on.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { GeocoderResult } from '../../../platform/maps';
import { phone, type GeoCoordinates, type GeolocationService } from '../../../platform/phone';
import { mobileApp } from '../../app';
import { Helper, type GeocodingResults } from '../../helper';
import { Location, locationTexts, mergeSuggestions, offlineHits, type ChosenAddress } from './location';

const vm = Location.viewModel;
const GRAZ = 'Hauptplatz 1, 8010 Graz, Österreich';
const GRAZ_TOWN = 'Graz, Österreich';
const WIEN = 'Stephansplatz 1, 1010 Wien, Österreich';

/** Shaped like the map script's LatLng, whose accessors read their own object. */
class LatLng {
  constructor(
    private readonly latitude: number,
    private readonly longitude: number,
  ) {}
  lat() {
    return this.latitude;
  }
  lng() {
    return this.longitude;
  }
}

/**
 * The text matters as much as the coordinates: a pick takes the coordinates only when the first
 * result's text equals the row's name exactly.
 */
function result(formatted_address: string, lat: number, lng: number): GeocoderResult {
  return { formatted_address, geometry: { location: new LatLng(lat, lng) } };
}

/** A geocoder the test answers by hand, one pending answer per request. */
function fakeGeocoder() {
  // Holds the unanswered requests in the order they were made. Settling one removes it, so the
  // length also tells how many requests are open, and two requests for the same text are settled
  // oldest first.
  const pending: {
    address: string;
    resolve(answer: GeocodingResults): void;
    reject(status: unknown): void;
  }[] = [];
  vi.spyOn(Helper, 'getLocationFromAddress').mockImplementation(
    (address) => new Promise((resolve, reject) => pending.push({ address, resolve, reject })),
  );
  return {
    pending,
    answer(address: string, results: GeocoderResult[]) {
      const at = pending.findIndex((entry) => entry.address === address);
      if (at < 0) throw new Error('no request for ' + address);
      pending.splice(at, 1)[0].resolve({ results });
    },
    fail(address: string) {
      const at = pending.findIndex((entry) => entry.address === address);
      // The handlers of a rejected request take no argument, so the status passed here has no
      // effect on the outcome.
      pending.splice(at, 1)[0].reject(0);
    },
  };
}

let chosen: ChosenAddress[];
let geocoder: ReturnType<typeof fakeGeocoder>;

/**
 * The conditional type strips the callback from the parameters of `Location.open`, so a test
 * passes only what follows it. The callback collects into `chosen`. A position asked for at
 * opening is still pending when `show` runs, because nothing has settled it yet.
 */
async function open(...rest: Parameters<typeof Location.open> extends [unknown, ...infer R] ? R : never) {
  await Location.open((address) => chosen.push(address), ...rest);
  Location.show();
}

/**
 * Sets the text first and then reports the key-up, since `typed` compares the view model's address
 * with the last text it saw. After the 500 ms the geocoder request is pending but unanswered; rows
 * appear only after an answer and a flush.
 */
async function type(text: string) {
  vm.tuvaraLocation.address = text;
  vm.typed();
  await vi.advanceTimersByTimeAsync(500);
}

/**
 * Moves the clock by nothing, but awaiting it lets the handlers of settled promises run, chained
 * ones included.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  chosen = [];
  geocoder = fakeGeocoder();
  // Navigation does nothing here, so no screen change triggers `show` or `hide`; the tests call
  // both themselves.
  vi.spyOn(mobileApp, 'navigate').mockResolvedValue();
  for (const member of [
    'disableLoaderOverlay',
    'enableLoaderOverlay',
    'hideLoading',
    'hideAlertNoGps',
  ] as const)
    vi.spyOn(Helper, member).mockImplementation(() => undefined);
  vi.spyOn(Helper, 'showAlertNoGps').mockImplementation(() => undefined);
});

afterEach(() => {
  // Comes before the restoring steps: `hide` clears a waiting typing timer, which belongs to the
  // fake clock, and calls `Helper` members that must still be mocked. It also resets the confirmed
  // mark for the next test.
  Location.hide();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('typing', () => {
  test('the frequent address that contains the text comes first, and the geocoder does not repeat it', async () => {
    await open('', false, false, null, null, [], ['Getreidegasse 9, 5020 Salzburg, Österreich', GRAZ]);
    await type('graz');
    // The second result has the same text as the offline hit and is skipped, so the address keeps
    // `online: false`.
    geocoder.answer('graz', [result(GRAZ_TOWN, 47.07, 15.44), result(GRAZ, 47.0706, 15.4383)]);
    await flush();
    expect(vm.autoCompleteAdresses).toEqual([
      { name: GRAZ, online: false },
      { name: GRAZ_TOWN, online: true },
    ]);
  });

  test('the pause of 500 ms comes first; one character, or blanks only, geocode nothing', async () => {
    await open();
    vm.tuvaraLocation.address = 'gr';
    vm.typed();
    // One millisecond short of the pause; the next step completes it. The two letters of "gr" are
    // exactly the minimum length that is geocoded.
    await vi.advanceTimersByTimeAsync(499);
    expect(geocoder.pending).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(geocoder.pending.map((entry) => entry.address)).toEqual(['gr']);
    geocoder.fail('gr');

    await type('g');
    expect(geocoder.pending).toHaveLength(0);
    // A single letter is too short for a request but still counts as an address, and with no exact
    // location needed that is enough to confirm.
    expect(vm.isLocationFound).toBe(true);
    expect(vm.canConfirm).toBe(true);
    await type('   ');
    expect(vm.isLocationFound).toBe(false);
  });

  test('without the geocoder the rows are the offline hits alone', async () => {
    await open('', false, false, null, null, null, [WIEN, GRAZ]);
    await type('WIEN');
    geocoder.fail('WIEN');
    await flush();
    expect(vm.autoCompleteAdresses).toEqual([{ name: WIEN, online: false }]);
  });

  test('an answer for a text that has changed since is dropped', async () => {
    await open();
    await type('Lin');
    await type('Linz');
    // The newer request is answered first. The late answer for "Lin" started under an older change
    // count, so it must not overwrite the rows for "Linz".
    geocoder.answer('Linz', [result('Linz, Österreich', 48.3, 14.28)]);
    geocoder.answer('Lin', [result('Lindengasse 1, 1070 Wien, Österreich', 48.2, 16.35)]);
    await flush();
    expect(vm.autoCompleteAdresses.map((row) => row.name)).toEqual(['Linz, Österreich']);
  });

  test('a changed text drops the coordinates of the matched address', async () => {
    await open('', true);
    vm.pick({ name: GRAZ });
    geocoder.answer(GRAZ, [result(GRAZ, 47.0706, 15.4383)]);
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: GRAZ, lat: 47.0706, long: 15.4383 });
    expect(vm.canConfirm).toBe(true);
    vm.tuvaraLocation.address = GRAZ + ' 2';
    // The coordinates go at the key-up itself, without waiting for the pause. As an exact location
    // is needed here, confirming is blocked at once.
    vm.typed();
    expect(vm.tuvaraLocation).toMatchObject({ lat: 0, long: 0 });
    expect(vm.canConfirm).toBe(false);
  });
});

test('offline hits search every frequent row, in list order and letter case ignored', () => {
  // The second match is the seventh row, beyond the five the screen shows, so a search limited to
  // the shown rows would miss it.
  const rows = ['Hauptplatz 1, 4020 Linz', 'a', 'b', 'c', 'd', 'e', 'Hauptplatz 1, 8010 Graz'].map(
    (name) => ({ name }),
  );
  expect(offlineHits(rows, 'HAUPTPLATZ').map((row) => row.name)).toEqual([
    'Hauptplatz 1, 4020 Linz',
    'Hauptplatz 1, 8010 Graz',
  ]);
  // Each accepted result joins the list that the following ones are compared with, so duplicates
  // within the geocoder's own answer collapse too.
  expect(mergeSuggestions([], [result(GRAZ, 1, 1), result(GRAZ, 1, 1)])).toEqual([
    { name: GRAZ, online: true },
  ]);
});

describe('picking a row', () => {
  // Only an exact match of the text brings coordinates. In all three cases the row's own name
  // becomes the address and counts as found, even without a match.
  test.each([
    ['the same text', [result(GRAZ, 47.0706, 15.4383)], { lat: 47.0706, long: 15.4383 }],
    ['another text', [result(GRAZ_TOWN, 47.07, 15.44)], { lat: 0, long: 0 }],
    ['no result', [], { lat: 0, long: 0 }],
  ])('a geocoder answer with %s', async (_case, results, coordinates) => {
    await open('', false, false, null, null, [GRAZ]);
    vm.pick(vm.lastLocations[0]);
    geocoder.answer(GRAZ, results);
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: GRAZ, ...coordinates });
    expect(vm.isLocationFound).toBe(true);
  });

  test('an address without a match drops the coordinates of the one before', async () => {
    await open('', false, false, null, null, [GRAZ, 'Am Bach 3, Hinterdorf']);
    vm.pick(vm.lastLocations[0]);
    geocoder.answer(GRAZ, [result(GRAZ, 47.0706, 15.4383)]);
    await flush();
    // When this request fails, the new name is set first; only then does the comparison with the
    // text the old coordinates belong to notice the difference and reset them to 0.
    vm.pick(vm.lastLocations[1]);
    geocoder.fail('Am Bach 3, Hinterdorf');
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: 'Am Bach 3, Hinterdorf', lat: 0, long: 0 });
  });

  test('typing while the pick is geocoded keeps the typed text', async () => {
    await open();
    vm.pick({ name: GRAZ });
    // Typing raises the change count that the pick remembered, so the pick's answer is dropped as
    // a whole, text and coordinates alike.
    await type('Linz');
    geocoder.answer(GRAZ, [result(GRAZ, 47.0706, 15.4383)]);
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: 'Linz', lat: 0, long: 0 });
  });
});

describe('locating', () => {
  let position: { resolve(value: GeoCoordinates): void; reject(error: unknown): void }[];
  let original: GeolocationService;

  beforeEach(() => {
    position = [];
    original = phone.geolocation;
    // A plain assignment is not undone by `vi.restoreAllMocks`, hence the saved original that is
    // put back after each test.
    phone.geolocation = {
      currentPosition: vi.fn(
        () => new Promise<GeoCoordinates>((resolve, reject) => position.push({ resolve, reject })),
      ),
    };
  });
  afterEach(() => {
    phone.geolocation = original;
  });

  function reverse(results: GeocoderResult[]) {
    vi.spyOn(Helper, 'getLocationFromLatLng').mockResolvedValue({ results });
  }

  test('a position fills address and coordinates; one request at a time, with high accuracy for 10 s', async () => {
    reverse([result(GRAZ, 47.0706, 15.4383)]);
    await open('', true, true);
    // Opening with an empty address has already started a request, and `isLocating` turns this
    // second call away.
    vm.locate();
    expect(phone.geolocation.currentPosition).toHaveBeenCalledTimes(1);
    expect(phone.geolocation.currentPosition).toHaveBeenCalledWith({
      enableHighAccuracy: true,
      timeout: 10000,
    });
    expect(vm.isLocating).toBe(true);
    position[0].resolve({ latitude: 47.0706, longitude: 15.4383 });
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: GRAZ, lat: 47.0706, long: 15.4383 });
    expect(vm.isLocating).toBe(false);
    expect(vm.canConfirm).toBe(true);
  });

  test('no position: the forced notice, the address stays', async () => {
    await open('Wien');
    vm.locate();
    position[0].reject(new Error('denied'));
    await flush();
    expect(Helper.showAlertNoGps).toHaveBeenCalledWith(true, locationTexts.noPosition);
    expect(vm.tuvaraLocation.address).toBe('Wien');
    expect(vm.isLocating).toBe(false);
  });

  test('a position asked for at opening yields to what the user typed meanwhile', async () => {
    reverse([result(GRAZ, 47.0706, 15.4383)]);
    await open('', true, true);
    await type('Linz');
    // The typed text has raised the change count, so the position is discarded before any reverse
    // geocoding, and the address stays without coordinates.
    position[0].resolve({ latitude: 47.0706, longitude: 15.4383 });
    await flush();
    expect(vm.tuvaraLocation).toEqual({ address: 'Linz', lat: 0, long: 0 });
  });

  test('a reverse geocoding without results leaves the address, and a new tap asks again', async () => {
    reverse([]);
    await open('Wien');
    vm.locate();
    position[0].resolve({ latitude: 47, longitude: 15 });
    await flush();
    expect(vm.tuvaraLocation.address).toBe('Wien');
    // An answer without results still ends the locating state, otherwise this call would return
    // early and no second request would be recorded.
    vm.locate();
    expect(position).toHaveLength(2);
  });
});

describe('closing', () => {
  test('"Bestätigen" calls back once as the chooser hides; the text alone is not valid', async () => {
    await open('Hauptstraße 5, 2100 Korneuburg');
    vm.confirm();
    // Confirming only sets a mark and navigates back. The callback waits for `hide`, which clears
    // the mark before calling, so the second `hide` calls nothing.
    expect(chosen).toEqual([]);
    Location.hide();
    Location.hide();
    expect(chosen).toEqual([
      {
        formatted_address: 'Hauptstraße 5, 2100 Korneuburg',
        geometry: { location: { lat: 0, lng: 0 } },
        notValid: true,
      },
    ]);
    expect(Helper.enableLoaderOverlay).toHaveBeenCalled();
  });

  test('leaving without confirming calls nothing, and the next open replaces the callback', async () => {
    await open('Wien');
    vm.cancel();
    Location.hide();
    expect(chosen).toEqual([]);
    const other: ChosenAddress[] = [];
    // The callback is replaced at each opening, so the confirmation reaches `other` alone.
    await Location.open((address) => other.push(address), 'Linz');
    Location.show();
    vm.confirm();
    Location.hide();
    expect(chosen).toEqual([]);
    expect(other.map((address) => address.formatted_address)).toEqual(['Linz']);
  });

  test('with an exact location needed, "Bestätigen" does nothing until there are coordinates', async () => {
    await open('Wien', true);
    expect(vm.canConfirm).toBe(false);
    // Returns before the mark is set, so the following `hide` has nothing to report.
    vm.confirm();
    Location.hide();
    expect(chosen).toEqual([]);
  });
});
