// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi, type MockInstance } from 'vitest';
import { Helper } from '../helper';
import { createFakeBackend, type FakeBackend, type FakeReply } from '../../../test/fakeBackend';
import { selforg } from './selfOrg';
import { VehicleModel } from './vehicle';

let backend: FakeBackend;
let notices: MockInstance<typeof Helper.showInNotficationCenter>;

beforeEach(() => {
  backend = createFakeBackend();
  vi.stubGlobal('fetch', backend.fetch);
  notices = vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const organizerItem = (id: number, lastMileage: number | null, myCosts?: number) => ({
  vehicle: { id, nick: `Auto ${id}`, avgConsumption: 6.456 },
  lastMileage,
  avgConsumption: 5.2,
  myCosts,
});

test('the organizer rows are the vehicles with their figures', async () => {
  backend.on('GET selforg', { body: [organizerItem(7, 12345.4, 80.5), organizerItem(8, null)] });
  await selforg.selforgDS.read();
  const rows = selforg.selforgDS.data();
  expect(rows.every((row) => row instanceof VehicleModel)).toBe(true);
  expect(
    rows.map((row) => [
      row.id,
      row.getVehicleName(),
      row.avgConsumption,
      row.getLastMileage(),
      row.getMyCosts(),
    ]),
  ).toEqual([
    [7, 'Auto 7', 6.46, '12.345 km', '€\u00a080,50'],
    [8, 'Auto 8', 6.46, undefined, '€\u00a00,00'],
  ]);
  expect(selforg.selforgDS.get('7')?.stats).toEqual({
    lastMileage: 12345.4,
    avgConsumption: 5.2,
    myCosts: 80.5,
  });
});

test.each<[string, FakeReply, unknown[][], unknown[][]]>([
  [
    "an add that goes through: one row, the vehicle's",
    { status: 201 },
    [[7, false]],
    [['Fahrzeug zu my.rilo hinzugefügt', 'm-organize']],
  ],
  ['an add that fails: read again, still pending, no confirmation', { status: 500 }, [['', true]], []],
])('%s', async (_case, reply, listedRows, expectedNotices) => {
  vi.useFakeTimers();
  backend.on('GET selforg', { body: [] });
  await selforg.selforgDS.read();
  backend.clear();
  backend.on('POST selforg', reply);
  backend.on('GET selforg', { body: reply.status === 201 ? [organizerItem(7, 100)] : [] });

  selforg.selforgDS.add({ nick: 'Auto 7', vehicleId: 7 } as never);
  await selforg.selforgDS.sync().catch(() => undefined);
  await vi.advanceTimersByTimeAsync(999);
  expect(notices).not.toHaveBeenCalled();
  await vi.advanceTimersByTimeAsync(1);

  expect(backend.log()).toEqual(['POST selforg', 'GET selforg']);
  expect(backend.requests[0].body).toEqual({ vehicleId: 7 });
  expect(notices.mock.calls).toEqual(expectedNotices);
  expect(selforg.selforgDS.data().map((row) => [row.id, row.isNew()])).toEqual(listedRows);
  selforg.selforgDS.cancelChanges();
});
