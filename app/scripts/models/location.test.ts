/*
 * Exercises the driving distance against a stubbed Google Maps script, and the frequent addresses
 * both as a plain row function and through their data source. The distance tests put a fake
 * `window.google` on the global object, which the model looks up at call time. The last test uses
 * the module's own source, so it stubs the global `fetch` and stores a token before the first
 * read.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { phone, createMemoryPreferences } from '../../platform/phone';
import { Helper } from '../helper';
import { createFakeBackend } from '../../../test/fakeBackend';
import { frequentAddressRows, location } from './location';

describe('calculateDistance', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

  // An undefined leg becomes a leg without a distance, as a route answer may hold one.
  function withRoute(legs: (number | undefined)[], status = 'OK') {
    const route = (_request: unknown, callback: (result: unknown, status: string) => void) =>
      callback(
        { routes: [{ legs: legs.map((value) => (value === undefined ? {} : { distance: { value } })) }] },
        status,
      );
    (globalThis as { window?: unknown }).window = {
      google: {
        maps: {
          DirectionsService: class {
            route = route;
          },
        },
      },
    };
  }

  // Pins rounding of the summed legs: 499 m gives floor(0.999) = 0, 500 m gives floor(1.0) = 1,
  // and a leg without distance adds 0.
  test.each([
    [[1400, 2600], 4],
    [[499], 0],
    [[500], 1],
    [[1500, undefined], 2],
  ])('legs of %j m give %i km', async (legs, km) => {
    withRoute(legs);
    await expect(location.calculateDistance('Wien', 'Graz')).resolves.toBe(km);
  });

  test('another status rejects with it; without the map script the answer is 0', async () => {
    withRoute([], 'ZERO_RESULTS');
    await expect(location.calculateDistance('Wien', 'Atlantis')).rejects.toBe('ZERO_RESULTS');
    // Without the script the promise rejects with the number 0; it does not resolve to a distance
    // of 0.
    delete (globalThis as { window?: unknown }).window;
    await expect(location.calculateDistance('Wien', 'Graz')).rejects.toBe(0);
  });
});

test('frequent addresses: destinations then departures, each once, ids by position from 1', () => {
  const trips = [
    { departure: { location: 'Wien' }, destination: { location: 'Graz' } },
    { departure: { location: 'Graz' }, destination: { location: 'Linz' } },
    { departure: { location: '' }, destination: null },
    { destination: { location: 'Wien' } },
  ];
  // Graz and Wien come from the first trip, Linz from the second; later repeats and the empty name
  // are skipped.
  expect(frequentAddressRows(trips)).toEqual([
    { id: 1, name: 'Graz' },
    { id: 2, name: 'Wien' },
    { id: 3, name: 'Linz' },
  ]);
  expect(frequentAddressRows(null)).toEqual([]);
});

test('the frequent addresses read leaves nothing to send, so every later preload reads again', async () => {
  const backend = createFakeBackend();
  backend.on('GET logbook/mostFrequent', {
    body: [
      { departure: { location: 'Stephansplatz 1, 1010 Wien, Österreich' } },
      { destination: { location: 'Hauptplatz 1, 8010 Graz, Österreich' } },
    ],
  });
  vi.stubGlobal('fetch', backend.fetch);
  phone.preferences = createMemoryPreferences();
  await Helper.storeInternalValue('auth-token', 'token-1');
  try {
    const source = location.frequentAdressesDS;
    await source.read();
    expect(source.data().map((row) => row.isNew())).toEqual([false, false]);
    expect(source.hasChanges()).toBe(false);
    await source.preload();
    await source.preload();
    // One read plus two preloads; a row counted as new would be pending.
    expect(backend.log()).toEqual([
      'GET logbook/mostFrequent',
      'GET logbook/mostFrequent',
      'GET logbook/mostFrequent',
    ]);
  } finally {
    vi.unstubAllGlobals();
  }
});
