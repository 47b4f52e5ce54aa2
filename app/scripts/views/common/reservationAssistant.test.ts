/*
 * Checks the reservation flow from the availability answer through the search screen to the screen
 * that saves the reservation. Both screens receive their sources, clock, navigation and dialogs as
 * arguments, so the tests pass in recording fakes instead of mocking modules. List data sources
 * with hand-written transports log what is read or written, and real timers with a short flush let
 * those reads finish. The first screen hands its period, group and person over as a route, and the
 * second screen's tests start from a query of the same form.
 */
import { describe, expect, test, vi } from 'vitest';
import { createListDataSource, type Fields } from '../../../platform/data';
import { EventModel, eventSchema } from '../../models/event';
import { PoolModel } from '../../models/pool';
import {
  AvailableVehiclesModel,
  availabilityRows,
  createReservationModule,
  memberRows,
  type AvailabilityQuery,
  type ReservationDataSource,
} from '../../models/reservation';
import { createReservationAssistant } from './reservationAssistant';
import { createReservationAssistantEdit } from './reservationAssistantEdit';

/**
 * A date and time without a zone is read as local time, so the formatted texts hold in any time
 * zone. Expected UTC texts are derived from the same helper with `toISOString` for that reason.
 */
const at = (text: string) => new Date(text);
/**
 * A real zero timer fires after the promise handlers already queued, so fakes that answer
 * immediately have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The keys are written out of order on purpose for the checks below: JavaScript lists integer-like
 * keys ascending, so pool 3 comes before 12 and event 30 before 31.
 */
const answer = {
  unavailablePoolIds: {
    12: {
      poolId: 12,
      poolTitle: 'Familie Huber',
      poolItem: { type: 'vehicle' },
      events: {
        31: {
          userFirstName: 'Lukas',
          userLastName: 'Gruber',
          start: at('2024-05-01T10:00').getTime(),
          end: at('2024-05-01T12:00').getTime(),
        },
        30: {
          userFirstName: 'Maria',
          userLastName: 'Huber',
          start: at('2024-05-01T08:00').getTime(),
          end: at('2024-05-02T09:30').getTime(),
        },
      },
    },
    3: { poolId: 3, poolTitle: 'Dachbox', poolItem: { type: 'accessory' }, events: {} },
  },
  availablePoolIds: {
    9: {
      poolId: 9,
      poolTitle: 'Firmenbus',
      businessId: 4,
      businessName: 'Gruber Logistik',
      poolItem: { type: 'vehicle' },
    },
  },
};

describe('the availability answer', () => {
  test('busy groups come first, numeric keys ascending, each with its reservations as a list', () => {
    const rows = availabilityRows(answer).map((fields) => AvailableVehiclesModel.create(fields as Fields));
    expect(rows.map((row) => [row.poolId, row.available])).toEqual([
      [3, false],
      [12, false],
      [9, true],
    ]);
    const [accessory, car, business] = rows;
    expect(car.events.map((event) => event.userFirstName)).toEqual(['Maria', 'Lukas']);
    // An end on the same day is shown as a time only; the reservation that runs into the next day
    // repeats the date before its end.
    expect(car.getDateString(car.events[1])).toBe('01.05.2024, 10:00 - 12:00');
    expect(car.getDateString(car.events[0])).toBe('01.05.2024, 08:00 - 02.05.2024, 09:30');
    expect([accessory.getTypeClassName(), car.getTypeClassName()]).toEqual([
      'km-equipment-icon',
      'km-automobile-icon',
    ]);
    expect([car.getBackgroundColor(), business.getBackgroundColor()]).toEqual(['#5E86C4', '#94B654']);
  });

  // User 7 appears twice, first as "mich" and again under the full name in the list's own order.
  // Both rows carry the same id, so the id alone does not tell them apart.
  test('the members get full names, with the user as "mich" in front', () => {
    expect(
      memberRows(
        [
          { id: 2, firstname: 'Lukas', lastname: 'Gruber' },
          { id: 7, firstname: 'Maria', lastname: 'Huber' },
        ],
        7,
      ),
    ).toEqual([
      { id: 7, fullName: 'mich' },
      { id: 2, firstname: 'Lukas', lastname: 'Gruber', fullName: 'Lukas Gruber' },
      { id: 7, firstname: 'Maria', lastname: 'Huber', fullName: 'Maria Huber' },
    ]);
  });

  test('the source asks with the period as UTC text and the person, each only when given', async () => {
    const request = vi.fn(async () => answer);
    const module = createReservationModule({
      request,
      backendurl: '/api/v1/',
      group: () => undefined,
      now: () => 0,
    });
    // The end is null, so the expected data has a `from` and a `userId` but no `to`.
    await module.getAvailableVehiclesDS(at('2024-05-01T10:00'), null, 5).read();
    expect(request).toHaveBeenCalledWith(
      expect.objectContaining({
        url: '/api/v1/pools/availableVehicles',
        method: 'GET',
        data: { from: at('2024-05-01T10:00').toISOString(), userId: 5 },
      }),
    );
    expect(module.getReservationScreenLoaded()).toBe(false);
  });
});

describe('the first screen', () => {
  function setup() {
    const reads: Fields[] = [];
    const picks: Array<Date | null> = [];
    const navigate = vi.fn();
    let reset = true;
    const screen = createReservationAssistant({
      availabilitySource: () => {
        // One query object per source, attached to it for the screen to fill. The transport looks
        // into it at the time of the read, not when the source is created.
        const contextQuery: AvailabilityQuery = {};
        const source = createListDataSource<AvailableVehiclesModel>({
          schema: { model: AvailableVehiclesModel, items: availabilityRows },
          transport: {
            read: async () => {
              // Copies the query, because storing the shared object itself would make every logged
              // read show its latest state.
              reads.push({ ...contextQuery });
              return answer;
            },
          },
        });
        return Object.assign(source, { contextQuery });
      },
      memberSource: () =>
        createListDataSource({
          schema: { model: AvailableVehiclesModel, items: (members) => memberRows(members, 7) },
          transport: { read: async () => [{ id: 2, firstname: 'Lukas', lastname: 'Gruber' }] },
        }) as never,
      currentUserId: () => 7,
      // Answers true once and then false until `setReset` arms it again, so the first `show` of
      // each test starts afresh.
      takeResetFlag: () => {
        const was = reset;
        reset = false;
        return was;
      },
      // Each picker call takes the next prepared date, so the dates must be queued in the order
      // the pickers are opened. An empty queue yields null.
      pick: async () => picks.shift() ?? null,
      navigate,
      now: () => at('2024-05-01T08:00'),
      validator: () => null,
    });
    return { screen, vm: screen.viewModel, reads, picks, navigate, setReset: () => (reset = true) };
  }

  test('nothing is read before the period is whole, nor while the end is not after the start', async () => {
    const { screen, vm, reads, picks } = setup();
    screen.show();
    await flush();
    // The person is held as text although the current user's id is a number.
    expect(vm.personId).toBe('7');
    // Begin and end are equal. That is a complete period but an empty one, so it must not start a
    // search.
    picks.push(at('2024-05-01T10:00'), at('2024-05-01T10:00'));
    await vm.pickBegin();
    await vm.pickEnd();
    await flush();
    expect(reads).toEqual([]);
    expect(vm.searched).toBe(false);
  });

  test('a search lists free and busy groups; a free one opens the second screen for the person', async () => {
    const { screen, vm, reads, picks, navigate, setReset } = setup();
    screen.show();
    await flush();
    picks.push(at('2024-05-01T10:00'), at('2024-05-01T12:00'));
    await vm.pickBegin();
    await vm.pickEnd();
    vm.choosePerson('2');
    await flush();
    // Looks at the last read only, since completing the period may already have searched for the
    // preselected person before the choice of "2".
    expect(reads.at(-1)).toEqual({
      from: at('2024-05-01T10:00').toISOString(),
      to: at('2024-05-01T12:00').toISOString(),
      userId: '2',
    });
    expect(vm.free.map((row) => row.poolTitle)).toEqual(['Firmenbus']);
    expect(vm.busy.map((row) => row.poolTitle)).toEqual(['Dachbox', 'Familie Huber']);
    vm.openFree(vm.free[0]);
    // The route is no full URL; the made-up scheme in front lets `URL` split it into path and
    // parameters.
    const route = new URL(`app:/${navigate.mock.calls[0][0]}`);
    expect(route.pathname).toBe('/views/common/reservationAssistantEdit');
    expect(Object.fromEntries(route.searchParams)).toEqual({
      startTime: at('2024-05-01T10:00').toISOString(),
      endTime: at('2024-05-01T12:00').toISOString(),
      groupId: '9',
      userId: '2',
      userName: 'Lukas%20Gruber',
    });
    // Back from the second screen everything stays; from the calendar it starts afresh.
    screen.show();
    expect(vm.free).toHaveLength(1);
    // Without the flag, the `show` above kept the free group. With it, period and rows are emptied
    // and the person goes back to the current user.
    setReset();
    screen.show();
    expect([vm.begin, vm.end, vm.personId, vm.free.length]).toEqual([null, null, '7', 0]);
  });
});

describe('the second screen', () => {
  // Takes the fields laid over a new `PoolModel` and the entries the conflict check returns. With
  // the default empty list the check finds nothing.
  function setup(groupFields: Partial<PoolModel>, conflicts: Fields[] = []) {
    const writes: Fields[] = [];
    const source: ReservationDataSource = createListDataSource<EventModel>({
      schema: eventSchema,
      transport: {
        read: async () => [],
        // Logs what is sent and answers with the same data plus an id, as a stored record.
        create: async (data) => {
          writes.push(data);
          return { ...data, id: 80 };
        },
      },
    });
    const checks: Fields[] = [];
    const notify = vi.fn();
    const backTwo = vi.fn();
    const screen = createReservationAssistantEdit({
      group: () => Object.assign(new PoolModel(), groupFields),
      groupSource: () => source,
      checkSource: () =>
        createListDataSource<EventModel>({
          schema: eventSchema,
          transport: {
            // Returns the prepared entries whatever period is asked for, so the query has to be
            // checked separately through `checks`.
            read: async (query) => {
              checks.push(query);
              return conflicts;
            },
          },
        }),
      confirm: async () => true,
      notify,
      navigate: vi.fn(),
      backTwo,
      // The clock gives milliseconds here, whereas the first screen's clock gives a `Date`.
      now: () => at('2024-05-01T08:00').getTime(),
    });
    return { screen, vm: screen.viewModel, writes, checks, notify, backTwo };
  }

  const query = {
    startTime: at('2024-05-01T10:00').toISOString(),
    endTime: at('2024-05-01T10:30').toISOString(),
    groupId: '3',
    userId: '2',
    userName: 'Lukas%20Gruber',
  };

  test("the group's minimum and gap hold; a save for the person goes back two screens and tells of it", async () => {
    const { screen, vm, writes, checks, notify, backTwo } = setup({
      id: 3,
      accessoryId: 21,
      vehicleId: null,
      minReservationHours: 2,
    });
    screen.show(query);
    expect(vm.userName).toBe('Lukas Gruber');
    // The query asks for 10:00 to 10:30, but the group requires two hours, so the end moves to
    // 12:00. The check then covers 30 minutes more on each side of the lengthened period, 09:30 to
    // 12:30.
    expect(vm.record?.end?.getTime()).toBe(at('2024-05-01T12:00').getTime());
    expect(checks[0]).toMatchObject({
      from: at('2024-05-01T09:30').toISOString(),
      to: at('2024-05-01T12:30').toISOString(),
    });
    await flush();
    expect(vm.canSave).toBe(true);
    await vm.submit();
    // Going back is expected as soon as `submit` has resolved; the written record and the notice
    // are looked at only after another flush.
    expect(backTwo).toHaveBeenCalledTimes(1);
    await flush();
    expect(writes[0]).toMatchObject({
      userId: 2,
      groupId: 3,
      accessoryId: 21,
      reminderInterval: '60',
      purpose: 'self',
      repeat: 'None',
    });
    // Needs its own check, because `toMatchObject` ignores additional properties.
    expect(writes[0]).not.toHaveProperty('user');
    expect(notify).toHaveBeenCalledWith('Reservierung wurde gespeichert!');
  });

  test('another reservation in the widened period keeps "Speichern" off', async () => {
    const { screen, vm } = setup({ id: 3, vehicleId: 11 }, [
      {
        id: 5,
        category: 'reservation',
        start: at('2024-05-01T11:00').getTime(),
        end: at('2024-05-01T13:00').getTime(),
      },
    ]);
    screen.show(query);
    // The check is asynchronous, so its result reaches the conflict text and `canSave` only after
    // the flush.
    await flush();
    expect(vm.conflictText).toBe('1 Eintrag in der Zeit reserviert');
    expect(vm.canSave).toBe(false);
  });
});
