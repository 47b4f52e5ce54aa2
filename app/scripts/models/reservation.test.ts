/*
 * Runs the reservation module over a fake transport that notes every request as one line of
 * method, path and query. A test reads, adds, changes or removes entries through a source, then
 * compares the noted lines and the entries the source holds. The clock and the group record stay
 * changeable after setup, which lets a test show what is worked out again at the next read. The
 * window function is also checked directly, with dates at the edges of a month.
 */
import { describe, expect, test } from 'vitest';
import type { TransportRequest } from '../../platform/data';
import { EventModel } from './event';
import { PoolModel } from './pool';
import { createReservationModule, reservationWindow } from './reservation';

const V1 = 'https://b.test/api/v1/';

/** The reservation sources over a backend that answers reads with `answer`; writes answer the body with an id. */
function setup(answer: unknown[] = [], group: Partial<PoolModel> = { id: 4, vehicleId: 11 }) {
  const sent: string[] = [];
  // Months count from 0, so this is 31 May 2024 at local noon. On the last day of a month the
  // window is a single day, 2024-05-31 to 2024-06-01.
  let now = new Date(2024, 4, 31, 12).getTime();
  const written: string[] = [];
  const request: TransportRequest = async (settings) => {
    const path = settings.url.replace(V1, '');
    // Only GET and DELETE are noted with their data; the bodies of POST and PUT stay out of the
    // noted line.
    const query =
      settings.method === 'GET' || settings.method === 'DELETE'
        ? new URLSearchParams(settings.data as Record<string, string>).toString()
        : '';
    sent.push(`${settings.method} ${path}${query ? `?${query}` : ''}`);
    if (settings.method === 'GET') return answer;
    // The body is spread after the id, so an id in the body wins and 99 only serves a body that
    // carries none.
    return settings.method === 'DELETE' ? undefined : { id: 99, ...(settings.data as object) };
  };
  const record = Object.assign(new PoolModel(), group);
  const module = createReservationModule({
    request,
    backendurl: V1,
    // The same object is handed out for every id, so a field changed on `record` is seen by the
    // next read.
    group: () => record,
    now: () => now,
  });
  module.setWriteListener((groupId) => written.push(String(groupId)));
  return { ...module, sent, written, record, setNow: (value: Date) => (now = value.getTime()) };
}

const reservation = (id: number, extra: object = {}) => ({
  id,
  category: 'reservation',
  groupId: 4,
  module: 'CARPOOL',
  start: 1,
  end: 2,
  ...extra,
});

describe('the group reservation source', () => {
  test('its window and module are worked out at each read; only reservations stay; three to a page', async () => {
    const answer = [
      reservation(1),
      reservation(2),
      { id: 3, category: 'todo' },
      reservation(4),
      reservation(5),
    ];
    const { getReservationByGroupDS, sent, record, setNow } = setup(answer);
    const source = getReservationByGroupDS(4);
    // Sources are kept under the id as text, so 4 and '4' must give the same one.
    expect(getReservationByGroupDS('4')).toBe(source);
    await source.read();
    record.business = true;
    setNow(new Date(2024, 5, 3, 9));
    await source.read();
    expect(sent).toEqual([
      'GET calendar/events?groupId=4&from=2024-05-31&to=2024-06-01&module=CARPOOL',
      'GET calendar/events?groupId=4&from=2024-06-03&to=2024-07-01&module=CARPOOL_BUSINESS',
    ]);
    expect(source.data().map((entry) => entry.id)).toEqual([1, 2, 4, 5]);
    expect(source.view().map((entry) => entry.id)).toEqual([1, 2, 4]);
  });

  test.each([
    [{ vehicleId: 11 }, 'POST carpool/4/reservation'],
    [{ accessoryId: 12 }, 'POST accessoryPool/4/reservation'],
  ])('a new reservation with %j goes to %s, and the dashboard hears of it', async (item, call) => {
    const { getReservationByGroupDS, sent, written } = setup();
    const source = getReservationByGroupDS(4);
    source.add(EventModel.create({ groupId: 4, category: 'reservation', ...item }));
    await source.sync();
    expect(sent).toEqual([call]);
    expect(written).toEqual(['4']);
  });

  test.each([
    ['CARPOOL', 'PUT carpool/4/reservation/7', 'DELETE carpool/4/reservation/7?all=false'],
    ['ACCESSORY_POOL', 'PUT accessoryPool/4/reservation/7', 'DELETE accessoryPool/4/reservation/7?all=false'],
    ['CARPOOL_BUSINESS', 'PUT calendar/events/7', 'DELETE carpool/4/reservation/7?all=false'],
    ['ACCESSORY_POOL_BUSINESS', 'PUT calendar/events/7', 'DELETE accessoryPool/4/reservation/7?all=false'],
  ])('a %s reservation is changed with %s and deleted with %s', async (module, update, destroy) => {
    const { getReservationByGroupDS, sent } = setup([reservation(7, { module })]);
    const source = getReservationByGroupDS(4);
    await source.read();
    const record = source.get(7)!;
    record.notes = 'Ausflug';
    await source.sync();
    source.remove(record);
    await source.sync();
    // The first noted line is the read that loaded the reservation, so it is cut off.
    expect(sent.slice(1)).toEqual([update, destroy]);
  });
});

describe('the conflict check source', () => {
  test('asks for reservations of the period and leaves out the one being edited, five to a page', async () => {
    const answer = [1, 2, 3, 4, 5, 6, 7, 8].map((id) => reservation(id));
    const { getCheckReservationDS, sent } = setup(answer);
    const check = getCheckReservationDS(3);
    expect(getCheckReservationDS(3)).not.toBe(check);
    await check.read({
      groupId: '4',
      module: 'CARPOOL',
      from: '2024-05-01T07:30:00.000Z',
      to: '2024-05-01T10:30:00.000Z',
    });
    expect(sent).toEqual([
      'GET calendar/events?category=reservation&groupId=4&module=CARPOOL&from=2024-05-01T07%3A30%3A00.000Z&to=2024-05-01T10%3A30%3A00.000Z',
    ]);
    // Eight reservations without id 3 leave seven, of which the first page shows five.
    expect(check.view().map((entry) => entry.id)).toEqual([1, 2, 4, 5, 6]);
  });
});

test('the window runs from today to the first day of next month, in local days', () => {
  // Times close to midnight show that local days count: in a zone east of UTC, 00:10 on 1 February
  // is still January in UTC.
  expect(reservationWindow(new Date(2024, 11, 31, 23, 30))).toEqual({ from: '2024-12-31', to: '2025-01-01' });
  expect(reservationWindow(new Date(2024, 1, 1, 0, 10))).toEqual({ from: '2024-02-01', to: '2024-03-01' });
});
