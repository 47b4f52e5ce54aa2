/*
 * Checks the overlap search of the logbook at three levels. Fixed cases pin down the edges, random
 * spans are compared with a plain double loop over `spansOverlap`, and a last test reads a crowded
 * logbook through the API. The first two call the functions directly, while the last needs an app
 * with a signed-in user and a vehicle.
 */
import fc from 'fast-check';
import { expect, test } from 'vitest';
import { overlappingPairs, spansOverlap } from './logbook';

// The pair search against the rule itself, checked pair by pair.
function everyPair(spans: Array<{ id: number; from: number; to: number }>) {
  const found: Array<{ entryA: number; entryB: number }> = [];
  // `a.id < b.id` takes each pair once, smaller id first, so `overlappingPairs` must name its
  // pairs that way round too.
  for (const a of spans)
    for (const b of spans) if (a.id < b.id && spansOverlap(a, b)) found.push({ entryA: a.id, entryB: b.id });
  return found;
}

/**
 * Sorting before comparing leaves the order of the found pairs open.
 */
const byIds = (a: { entryA: number; entryB: number }, b: { entryA: number; entryB: number }) =>
  a.entryA - b.entryA || a.entryB - b.entryB;

// Each span is [id, from, to]. In the last case trip 1 runs from 20 to 10 and is not turned round:
// as 10 to 20 it would also meet trip 3 (12 to 15).
test.each([
  [
    'touching trips',
    [
      [1, 0, 10],
      [2, 10, 20],
    ],
    [],
  ],
  [
    'one inside another',
    [
      [1, 0, 100],
      [2, 10, 20],
    ],
    [[1, 2]],
  ],
  [
    'the same start',
    [
      [1, 5, 6],
      [2, 5, 9],
    ],
    [[1, 2]],
  ],
  [
    'a trip of no length inside another',
    [
      [1, 0, 10],
      [2, 5, 5],
    ],
    [[1, 2]],
  ],
  [
    'a trip running backwards',
    [
      [1, 20, 10],
      [2, 0, 30],
      [3, 12, 15],
    ],
    [
      [1, 2],
      [2, 3],
    ],
  ],
])('%s', (_name, spans, pairs) => {
  const given = spans.map(([id, from, to]) => ({ id, from, to }));
  expect(overlappingPairs(given).sort(byIds)).toEqual(pairs.map(([entryA, entryB]) => ({ entryA, entryB })));
});

test('finds exactly the pairs the rule names, for any trips', () => {
  // Both ends are drawn independently, so backward and empty spans occur; the small range makes
  // shared ends frequent.
  const span = fc.record({ from: fc.integer({ min: 0, max: 60 }), to: fc.integer({ min: 0, max: 60 }) });
  fc.assert(
    fc.property(fc.array(span, { maxLength: 40 }), (raw) => {
      // Ids rise with the index, so `everyPair` already answers in sorted order.
      const spans = raw.map((value, index) => ({ id: index + 1, ...value }));
      expect(overlappingPairs(spans).sort(byIds)).toEqual(everyPair(spans));
    }),
    { numRuns: 300 },
  );
});

test('a logbook of many overlapping trips answers all their pairs', async () => {
  const { testApp, requestsAs, signedInUser } = await import('../test-support');
  const app = await testApp();
  const as = requestsAs(app, await signedInUser(app));
  const vehicle = (
    await as('POST', '/api/v1/vehicles', {
      make: 34,
      model: 3402,
      registrationNumber: 'W-1 A',
      motorType: 'petrol',
    })
  ).json<{ id: number; userId: number }>();
  const at = Date.parse('2026-12-01T08:00:00Z');
  app.tuvara.db.transaction(() => {
    for (let i = 0; i < 600; i++) {
      app.tuvara.repos.logbook.create(vehicle.id, vehicle.userId, {
        departure: { time: at, location: 'A', km: 1 },
        destination: { time: at + 3600_000, location: 'B', km: 2 },
        interLocations: [],
        purpose: '',
        jobRelated: false,
        groupId: vehicle.id,
        module: 'SELFORG',
        memberId: null,
        attachments: [],
      });
    }
  })();
  const list = await as('GET', `/api/v1/vehicles/${vehicle.id}/logbook/entries`);
  expect(list.statusCode).toBe(200);
  // All 600 trips cover the same hour, so every pair conflicts: 179,700 in all.
  expect(list.json<{ timeConflicts: unknown[] }>().timeConflicts).toHaveLength((600 * 599) / 2);
});
