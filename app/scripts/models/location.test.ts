import { afterEach, describe, expect, test } from 'vitest';
import { frequentAddressRows, location } from './location';

describe('calculateDistance', () => {
  afterEach(() => {
    delete (globalThis as { window?: unknown }).window;
  });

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
    delete (globalThis as { window?: unknown }).window;
    await expect(location.calculateDistance('Wien', 'Graz')).rejects.toBe(0);
  });
});

test('frequent addresses: destinations then departures, each once, ids by position', () => {
  const trips = [
    { departure: { location: 'Wien' }, destination: { location: 'Graz' } },
    { departure: { location: 'Graz' }, destination: { location: 'Linz' } },
    { departure: { location: '' }, destination: null },
    { destination: { location: 'Wien' } },
  ];
  expect(frequentAddressRows(trips)).toEqual([
    { id: 0, name: 'Graz' },
    { id: 1, name: 'Wien' },
    { id: 2, name: 'Linz' },
  ]);
  expect(frequentAddressRows(null)).toEqual([]);
});
