/*
 * Checks the calendar from two sides: through the API, with reservations of a group, series and
 * private entries, and directly on the functions that turn day texts into instants and lay out a
 * series. Most API tests start from the same group, built anew in a fresh app, and place
 * reservations at hour offsets from one fixed morning in May 2024. Expected instants are written
 * in UTC while the rules follow Vienna time, so summer and winter time show up as two or one hours
 * of difference.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { otherUser, requestsAs, signedInUser, testApp, testUser } from '../test-support';
import { periodBound, seriesStarts } from './calendar';

const golf = { make: 34, model: 3402, registrationNumber: 'W-1234 A', motorType: 'petrol', mileage: 48210 };
const thirdUser = { email: 'clara@example.at', password: 'geheim-789', firstName: 'Clara', lastName: 'Wolf' };
const HOUR = 60 * 60 * 1000;
const MINUTE = 60 * 1000;
// Tuesday 14 May 2024, 10:00 in Vienna (summer time, UTC+2).
const MAY_14_10 = Date.UTC(2024, 4, 14, 8);

/**
 * The fields of an answer that the tests read, for group reservations and private entries alike.
 * `meta.seriesId` ties the occurrences of a series together.
 */
interface Reservation {
  id: number;
  start: number;
  end: number;
  category: string;
  module: string;
  groupId: number;
  groupName: string;
  repeat: string;
  reminderInterval?: number;
  user: { id: number; firstName: string; lastName: string };
  meta: { seriesId: number | null };
}

/**
 * Anna owns a vehicle group with a two-hour minimum and the default gap, in which Ben is a member;
 * Clara is in no group.
 */
async function vehicleGroup(app: FastifyInstance) {
  // Anna creates the vehicle and the group below, which makes her the one who manages it; the
  // tests rely on that where she acts for others.
  const anna = requestsAs(app, await signedInUser(app));
  const ben = requestsAs(app, await signedInUser(app, otherUser));
  const clara = requestsAs(app, await signedInUser(app, thirdUser));
  const idOf = (email: string) => app.tuvara.repos.users.findForLogin(email)!.user.id;
  const ids = { anna: idOf(testUser.email), ben: idOf(otherUser.email), clara: idOf(thirdUser.email) };
  const vehicle = (await anna('POST', '/api/v1/vehicles', golf)).json<{ id: number }>();
  const created = await anna('POST', '/api/v1/pool', {
    title: 'Familie Berger',
    costingMethod: 'time',
    dayRate: 24,
    vehicleId: vehicle.id,
    accessoryId: null,
    minReservationHours: 2,
  });
  expect(created.statusCode).toBe(201);
  const group = created.json<{ id: number }>();
  // Membership is written straight to the repository, which spares the tests any joining steps.
  // Clara stays outside, and a test that needs her as a member adds her the same way.
  app.tuvara.repos.pools.addMember(group.id, ids.ben);
  const path = `/api/v1/carpool/${group.id}/reservation`;
  return { anna, ben, clara, ids, vehicle, group, path };
}

/**
 * `hours` may be a fraction (1.5 is 90 minutes). `extra` is spread last, so it can add fields as
 * well as replace the ones above.
 */
const period = (start: number, hours: number, extra: object = {}) => ({
  start,
  end: start + hours * HOUR,
  purpose: 'self',
  ...extra,
});

describe('reservations', () => {
  test('a member reserves; the group lists it for its window, with the reserving user', async () => {
    const app = await testApp();
    const { anna, ben, ids, group, path } = await vehicleGroup(app);
    // The `user` in the body must have no effect: the reservation belongs to Ben, who sent it.
    // Naming another person takes `userId`, which has its own test below.
    const made = await ben('POST', path, { ...period(MAY_14_10, 2), reminderInterval: 60, user: { id: 1 } });
    expect(made.statusCode).toBe(201);
    expect(made.json<Reservation>()).toMatchObject({
      category: 'reservation',
      module: 'CARPOOL',
      groupId: group.id,
      groupName: 'Familie Berger',
      repeat: 'None',
      reminderInterval: 60,
      user: { id: ids.ben, firstName: 'Ben', lastName: 'Moser' },
    });
    const query = `groupId=${group.id}&module=CARPOOL`;
    // The first window is given in days, the second in instants. The second runs from 07:00 to
    // 09:00 UTC and the reservation from 08:00 to 10:00 UTC, so overlapping the window is enough
    // to be listed.
    for (const window of [
      'from=2024-05-14&to=2024-06-01',
      'from=2024-05-14T07:00:00.000Z&to=2024-05-14T09:00:00.000Z',
    ]) {
      const listed = await anna('GET', `/api/v1/calendar/events?${query}&${window}`);
      expect(listed.json<Reservation[]>().map((entry) => entry.user.id)).toEqual([ids.ben]);
    }
    // The day `to` counts whole; the day before the start holds nothing.
    expect(
      (await anna('GET', `/api/v1/calendar/events?${query}&from=2024-05-13&to=2024-05-13`)).json(),
    ).toEqual([]);
  });

  // Each case meets Ben's reservation from 10:00 to 12:00 and the default gap of 30 minutes. A
  // start at 12:20 or an end at 09:50 is too close, while 12:30 is just allowed. The 90-minute
  // case overlaps too, yet must get 400 and not 409, so the length is judged before conflicts.
  test.each([
    ['shorter than the minimum', period(MAY_14_10, 1.5), 400],
    ['ending before it starts', { start: MAY_14_10, end: MAY_14_10 - HOUR }, 400],
    ['overlapping', period(MAY_14_10 + HOUR, 2), 409],
    ['within the gap after it', period(MAY_14_10 + 2 * HOUR + 20 * MINUTE, 2), 409],
    ['within the gap before it', period(MAY_14_10 - 2 * HOUR - 10 * MINUTE, 2), 409],
    ['exactly the gap after it', period(MAY_14_10 + 2 * HOUR + 30 * MINUTE, 2), 201],
  ])('a reservation %s gets %i', async (_case, body, status) => {
    const app = await testApp();
    const { anna, ben, path } = await vehicleGroup(app);
    expect((await ben('POST', path, period(MAY_14_10, 2))).statusCode).toBe(201);
    const answer = await anna('POST', path, body);
    expect(answer.statusCode).toBe(status);
    if (status >= 400) expect(answer.json<{ displaymsg: string }>().displaymsg).toMatch(/\S/);
  });

  test('only its user or the administrator changes or deletes a reservation', async () => {
    const app = await testApp();
    const { anna, ben, clara, group, path } = await vehicleGroup(app);
    // Clara has to be a member here, so that her 403 answers come from not owning the reservation
    // and not from being outside the group.
    app.tuvara.repos.pools.addMember(group.id, app.tuvara.repos.users.findForLogin(thirdUser.email)!.user.id);
    const mine = (await ben('POST', path, period(MAY_14_10, 2))).json<Reservation>();
    const changed = { ...mine, end: mine.end + HOUR };
    expect((await clara('PUT', `${path}/${mine.id}`, changed)).statusCode).toBe(403);
    // The same record can be reached by the group's address and by the calendar's; both must apply
    // the same rule.
    expect((await clara('PUT', `/api/v1/calendar/events/${mine.id}`, changed)).statusCode).toBe(403);
    expect((await clara('DELETE', `${path}/${mine.id}?all=false`)).statusCode).toBe(403);
    // Changing it never counts the reservation itself as a conflict.
    const own = await ben('PUT', `${path}/${mine.id}`, changed);
    expect(own.statusCode).toBe(200);
    expect(own.json<Reservation>().end).toBe(mine.end + HOUR);
    // Anna did not make this reservation; she may delete it because she owns the group.
    expect((await anna('DELETE', `${path}/${mine.id}?all=false`)).statusCode).toBe(204);
    expect((await ben('GET', `/api/v1/calendar/events?groupId=${group.id}&module=CARPOOL`)).json()).toEqual(
      [],
    );
  });

  test('outsiders read nothing of the group; the wrong kind of address is 404', async () => {
    const app = await testApp();
    const { ben, clara, group, path } = await vehicleGroup(app);
    const mine = (await ben('POST', path, period(MAY_14_10, 2))).json<Reservation>();
    expect(
      (await clara('GET', `/api/v1/calendar/events?groupId=${group.id}&module=CARPOOL`)).statusCode,
    ).toBe(403);
    // Without a group the list is not refused but holds just what the caller may see, which for
    // Clara is nothing.
    expect((await clara('GET', '/api/v1/calendar/events')).json()).toEqual([]);
    // An outsider gets 404, which does not reveal that the reservation exists; a fellow member
    // gets 403 in the test above.
    expect((await clara('DELETE', `/api/v1/calendar/events/${mine.id}`)).statusCode).toBe(404);
    expect((await clara('POST', path, period(MAY_14_10 + 5 * HOUR, 2))).statusCode).toBe(403);
    // Ben is a member, so this is not about rights: the group shares a vehicle and is not found
    // under the address for accessory groups.
    expect(
      (await ben('POST', `/api/v1/accessoryPool/${group.id}/reservation`, period(MAY_14_10, 2))).statusCode,
    ).toBe(404);
  });

  test('a reservation for another person: only the administrator, only for a member', async () => {
    const app = await testApp();
    const { anna, ben, ids, path } = await vehicleGroup(app);
    // Anna may reserve for others, but Clara is not in the group, so the request itself is wrong:
    // 400. Ben below names a real member but lacks the right: 403.
    expect((await anna('POST', path, period(MAY_14_10, 2, { userId: ids.clara }))).statusCode).toBe(400);
    expect((await ben('POST', path, period(MAY_14_10, 2, { userId: ids.anna }))).statusCode).toBe(403);
    // Uses the same period as the two refused attempts, so it would get 409 if either had left a
    // reservation behind.
    const forBen = await anna('POST', path, period(MAY_14_10, 2, { userId: ids.ben }));
    expect(forBen.statusCode).toBe(201);
    expect(forBen.json<Reservation>().user.id).toBe(ids.ben);
    // Ben may now change it: it is his.
    const record = forBen.json<Reservation>();
    expect((await ben('PUT', `${path}/${record.id}`, { ...record, notes: 'Ausflug' })).statusCode).toBe(200);
  });

  test('a series is stored as occurrences; one goes alone, all=true takes the rest', async () => {
    const app = await testApp();
    const { ben, group, path } = await vehicleGroup(app);
    const first = (await ben('POST', path, period(MAY_14_10, 2, { repeat: 'Weekly' }))).json<Reservation>();
    expect(first.repeat).toBe('Weekly');
    const list = async () =>
      (
        await ben(
          'GET',
          `/api/v1/calendar/events?groupId=${group.id}&module=CARPOOL&from=2024-05-01&to=2024-06-30`,
        )
      ).json<Reservation[]>();
    const occurrences = await list();
    // Weekly from 14 May up to 30 June gives 14, 21 and 28 May and 4, 11, 18 and 25 June: seven.
    // The series goes on beyond this window.
    expect(occurrences).toHaveLength(7);
    // The first occurrence carries its own id as the series id, so a set of one value covers all
    // seven.
    expect(new Set(occurrences.map((entry) => entry.meta.seriesId))).toEqual(new Set([first.id]));
    // Takes one from the middle, so that a delete which also removed the following occurrences
    // would be noticed.
    expect((await ben('DELETE', `${path}/${occurrences[1].id}?all=false`)).statusCode).toBe(204);
    expect((await list()).map((entry) => entry.id)).toEqual(
      occurrences.filter((_e, i) => i !== 1).map((e) => e.id),
    );
    expect((await ben('DELETE', `${path}/${first.id}?all=true`)).statusCode).toBe(204);
    expect(await list()).toEqual([]);
  });

  test('a series that runs into another reservation is refused whole', async () => {
    const app = await testApp();
    const { anna, ben, group, path } = await vehicleGroup(app);
    // Fourteen days after the start is 28 May, exactly where the third occurrence of Ben's weekly
    // series would fall.
    expect((await anna('POST', path, period(MAY_14_10 + 14 * 24 * HOUR, 2))).statusCode).toBe(201);
    expect((await ben('POST', path, period(MAY_14_10, 2, { repeat: 'Weekly' }))).statusCode).toBe(409);
    const listed = await ben('GET', `/api/v1/calendar/events?groupId=${group.id}&module=CARPOOL`);
    // Only Anna's reservation is left. The first two occurrences were free, so a series stored
    // step by step until the conflict would show up here.
    expect(listed.json<Reservation[]>()).toHaveLength(1);
  });

  test('reserved time counts as the members’ use in the month report', async () => {
    const app = await testApp();
    const { anna, ben, ids, group, path } = await vehicleGroup(app);
    expect((await ben('POST', path, period(MAY_14_10, 3))).statusCode).toBe(201);
    const report = await anna('GET', `/api/v2/carpool/${group.id}/memberreport?year=2024&month=5`);
    const rows = report.json<{ members: Array<{ userId: number; minutes: number; timeCosts: number }> }>()
      .members;
    // Three reserved hours are 180 minutes. The group's day rate of 24 comes to 1 an hour, hence
    // time costs of 3.
    expect(rows.find((row) => row.userId === ids.ben)).toMatchObject({ minutes: 180, timeCosts: 3 });
  });
});

describe('own calendar entries', () => {
  test('are their user’s alone; reservations are made in the group', async () => {
    const app = await testApp();
    const { anna, ben } = await vehicleGroup(app);
    // One hour is fine here: the two-hour minimum belongs to the group's reservations and does not
    // bind private entries.
    const made = await anna('POST', '/api/v1/calendar/events', { title: 'Service', ...period(MAY_14_10, 1) });
    expect(made.statusCode).toBe(201);
    const entry = made.json<Reservation & { title: string }>();
    expect(entry).toMatchObject({ title: 'Service', category: '', repeat: 'None' });
    // Ben shares a group with Anna, and still her private entry does not exist for him.
    expect((await ben('PUT', `/api/v1/calendar/events/${entry.id}`, entry)).statusCode).toBe(404);
    const changed = await anna('PUT', `/api/v1/calendar/events/${entry.id}`, { ...entry, title: 'Pickerl' });
    expect(changed.json<{ title: string }>().title).toBe('Pickerl');
    expect((await anna('DELETE', `/api/v1/calendar/events/${entry.id}?all=false`)).statusCode).toBe(204);
    const reservation = { ...period(MAY_14_10, 2), category: 'reservation' };
    expect((await anna('POST', '/api/v1/calendar/events', reservation)).statusCode).toBe(400);
  });
});

describe('periods and series', () => {
  // A plain day is read in Vienna time. As a start, 14 May begins at 22:00 UTC the evening before;
  // as an end it reaches to the midnight that closes the day, 24 hours later. In January the
  // offset is one hour, hence 23:00. A text with a time is taken as that instant.
  test.each([
    ['2024-05-14', false, Date.UTC(2024, 4, 13, 22)],
    ['2024-05-14', true, Date.UTC(2024, 4, 14, 22)],
    ['2024-01-31', true, Date.UTC(2024, 0, 31, 23)],
    ['2024-05-01T08:00:00.000Z', false, Date.UTC(2024, 4, 1, 8)],
  ])('%s (end %s) bounds at %i', (text, end, expected) => {
    expect(periodBound(text, end)).toBe(expected);
  });

  // Covers a word, a month that does not exist and milliseconds sent as text.
  test.each(['gestern', '2024-13-01', '1715673600000'])('%s is refused', (text) => {
    expect(() => periodBound(text, false)).toThrow();
  });

  test('a weekly series keeps the wall-clock time across the change to winter time', () => {
    // Tuesday 22 October 2024, 10:00 summer time; a week later it is 10:00 winter time.
    const starts = seriesStarts(Date.UTC(2024, 9, 22, 8), 'Weekly');
    // The two starts lie seven days and one hour apart in UTC; adding a fixed week of milliseconds
    // would give 09:00 local time for the second.
    expect(starts.slice(0, 2)).toEqual([Date.UTC(2024, 9, 22, 8), Date.UTC(2024, 9, 29, 9)]);
    expect(starts).toHaveLength(52);
  });

  test('a monthly series on the 31st takes the last day of shorter months', () => {
    const starts = seriesStarts(Date.UTC(2024, 0, 31, 9), 'Monthly').slice(0, 3);
    // February 2024 ends on the 29th, and March returns to the 31st, so each month is worked out
    // from the first start and not from the shortened one before it. The last start is 08:00 UTC
    // because summer time begins that very day; the local time stays 10:00.
    expect(starts).toEqual([Date.UTC(2024, 0, 31, 9), Date.UTC(2024, 1, 29, 9), Date.UTC(2024, 2, 31, 8)]);
  });
});
