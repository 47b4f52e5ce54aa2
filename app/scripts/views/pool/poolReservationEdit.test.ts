/*
 * Checks the reservation editor: first the pure rules for duration, gap and conflict text, then
 * the screen itself on hand-driven transports. The editor cases go through setup, which gives the
 * screen fake sources and returns the recorded requests next to the view model. Setting a date on
 * the view model starts a conflict check that stays open until the test answers its entry in
 * checks; a save likewise waits in writes. After an answer a test awaits flush before it looks at
 * the state, because the screen reacts in promise callbacks.
 */
import { describe, expect, test, vi } from 'vitest';
import { createListDataSource, type Fields, type Id } from '../../../platform/data';
import { EventModel, eventSchema } from '../../models/event';
import { PoolModel } from '../../models/pool';
import type { ReservationDataSource } from '../../models/reservation';
import {
  conflictText,
  createPoolReservationEdit,
  gapMinutes,
  minimumEnd,
  minimumMinutes,
} from './poolReservationEdit';

/**
 * Text without a zone is read as local time, so these dates follow the time zone of the machine
 * that runs the tests.
 */
const at = (text: string) => new Date(text);
/**
 * A timer fires after the promise callbacks already queued, so by then an answer has passed
 * through the data source and reached the screen.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the duration rule', () => {
  // The start is 10:00 throughout. A minimum of 2 hours is 120 minutes: 11:59 gives 119 and moves
  // to 12:00, 12:59 gives 179 and stays. Unset, -3 and 'abc' fall back to 60 minutes, so 10:45
  // becomes 11:00.
  test.each([
    [undefined, '10:45', '11:00'],
    [2, '12:59', '12:59'],
    [2, '11:59', '12:00'],
    [2, '09:00', '12:00'],
    [1.5, '11:00', '11:30'],
    [1.5, '11:30', '11:30'],
    [-3, '10:30', '11:00'],
    ['abc', '10:30', '11:00'],
  ])('minimum %s h, end %s: the end is %s', (hours, end, expected) => {
    const minutes = minimumMinutes({ minReservationHours: hours as number });
    const result = minimumEnd(at(`2024-05-01T10:00`), at(`2024-05-01T${end}`), minutes);
    expect(result.getTime()).toBe(at(`2024-05-01T${expected}`).getTime());
    // Applied again it stays: no loop on any setting.
    expect(minimumEnd(at('2024-05-01T10:00'), result, minutes).getTime()).toBe(result.getTime());
  });

  test.each([
    [undefined, 30],
    [0, 30],
    [-5, 30],
    [45, 45],
  ])('gap %s is %i minutes', (minutes, expected) => {
    expect(gapMinutes({ minMinutesBetweenReservations: minutes as number })).toBe(expected);
  });

  test.each([
    [1, '1 Eintrag in der Zeit reserviert'],
    [5, '5 Einträge in der Zeit reserviert'],
  ])('%i conflicts read "%s"', (count, text) => {
    expect(conflictText(count)).toBe(text);
  });
});

interface CheckCall {
  query: Fields;
  resolve(answer: unknown[]): void;
  reject(): void;
}

function setup(group: Partial<PoolModel> = { id: 4, vehicleId: 11 }, stored: Fields[] = []) {
  const checks: CheckCall[] = [];
  const writes: Array<{ resolve(): void; reject(error: unknown): void; data: Fields }> = [];
  const groupSource: ReservationDataSource = createListDataSource<EventModel>({
    schema: eventSchema,
    transport: {
      read: async () => stored,
      // A created record comes back with id 50, as a backend would assign one. Until the test
      // calls resolve or reject, the save stays pending.
      create: (data) =>
        new Promise((resolve, reject) =>
          writes.push({ resolve: () => resolve({ ...data, id: 50 }), reject, data }),
        ),
      update: (data) =>
        new Promise((resolve, reject) => writes.push({ resolve: () => resolve(data), reject, data })),
    },
  });
  const checkSource = (id: Id): ReservationDataSource =>
    createListDataSource<EventModel>({
      schema: {
        ...eventSchema,
        // Drops the reservation being edited from the answer. Ids are compared as text, so 8 and
        // '8' count as the same one; a new reservation passes 0.
        items: (answer) => (answer as Fields[]).filter((entry) => String(entry.id) !== String(id)),
      },
      pageSize: 5,
      transport: {
        read: (query) =>
          new Promise((resolve, reject) =>
            checks.push({ query, resolve, reject: () => reject(new Error('500')) }),
          ),
      },
    });
  const confirm = vi.fn(async () => true);
  const navigate = vi.fn();
  const record = Object.assign(new PoolModel(), group);
  const screen = createPoolReservationEdit({
    group: () => record,
    groupSource: () => groupSource,
    eventSource: () =>
      createListDataSource<EventModel>({ schema: eventSchema, transport: { read: async () => [] } }),
    checkSource,
    authUser: async () => ({ id: 7, firstName: 'Maria', lastName: 'Huber', email: 'm@t.at', image: null }),
    confirm,
    navigate,
    // Only the question about a past start reads this clock. The proposed start of a new
    // reservation comes from EventModel.create, which is not given it.
    now: () => at('2024-05-01T08:00').getTime(),
  });
  return { screen, vm: screen.viewModel, checks, writes, groupSource, confirm, navigate };
}

describe('the editor', () => {
  test('a new reservation is proposed for two hours and checked with the gap as UTC text', async () => {
    const { screen, vm, checks } = setup();
    await screen.show({ groupId: '4' });
    expect(vm.record).toMatchObject({ reminderInterval: '60', purpose: 'self', groupId: 4, vehicleId: 11 });
    vm.begin = at('2024-05-01T10:00');
    // The new start takes the end along; the minimum of an hour sets it.
    expect(vm.end?.getTime()).toBe(at('2024-05-01T11:00').getTime());
    vm.end = at('2024-05-01T12:00');
    // 10:00 to 12:00 widened by the default gap of 30 minutes is 09:30 to 12:30 local time. The
    // expected 07:30 and 10:30 UTC therefore hold in a zone two hours ahead of UTC.
    expect(checks.at(-1)?.query).toEqual({
      groupId: '4',
      module: 'CARPOOL',
      from: '2024-05-01T07:30:00.000Z',
      to: '2024-05-01T10:30:00.000Z',
    });
  });

  test('"Speichern" waits for the newest check: pending, failed and conflicting keep it disabled', async () => {
    const { screen, vm, checks } = setup();
    await screen.show({ groupId: '4' });
    expect([vm.checkState, vm.canSave]).toEqual(['pending', false]);
    // This starts a second check while the first is still open, which makes the first one's ticket
    // stale.
    vm.end = at('2030-01-01T00:00');
    checks[0].resolve([]);
    await flush();
    // The older answer is dropped.
    expect([vm.checkState, vm.canSave]).toEqual(['pending', false]);
    checks[1].reject();
    await flush();
    expect([vm.checkState, vm.canSave]).toEqual(['failed', false]);
    vm.end = at('2030-01-02T00:00');
    // Seven entries answer, but the source's page size of 5 limits the conflicts shown, and the
    // text counts those shown.
    checks[2].resolve([1, 2, 3, 4, 5, 6, 7].map((id) => ({ id, category: 'reservation', start: 1, end: 2 })));
    await flush();
    expect([vm.conflicts.length, vm.conflictText, vm.canSave]).toEqual([
      5,
      '5 Einträge in der Zeit reserviert',
      false,
    ]);
    vm.end = at('2030-01-03T00:00');
    checks[3].resolve([]);
    await flush();
    expect(vm.canSave).toBe(true);
  });

  test('changing a reservation never counts itself; a failed save restores it', async () => {
    const stored = [
      {
        id: 8,
        category: 'reservation',
        groupId: 4,
        module: 'CARPOOL',
        start: at('2024-05-02T10:00').getTime(),
        end: at('2024-05-02T12:00').getTime(),
        notes: 'alt',
      },
    ];
    const { screen, vm, checks, writes, groupSource, navigate } = setup({ id: 4, vehicleId: 11 }, stored);
    await screen.show({ groupId: '4', id: '8' });
    // The answer contains reservation 8 itself. The source filters it out, no conflict remains,
    // and saving is allowed.
    checks[0].resolve([stored[0]]);
    await flush();
    expect(vm.canSave).toBe(true);
    vm.record!.notes = 'neu';
    // The start lies a day after the fixed clock, so no question is asked. submit does not wait
    // for the backend: the write is still open when the screen navigates back.
    await vm.submit();
    expect(navigate).toHaveBeenCalledWith('#:back');
    // Hiding clears the screen's record and source before the write fails. The undo still works
    // because submit holds both in local constants; hide skips its own undo once a save has begun.
    screen.hide();
    writes[0].reject(new Error('409'));
    await flush();
    expect(groupSource.get(8)).toMatchObject({ notes: 'alt', dirty: false });
  });

  test('a start in the past asks first; "Nein" sends nothing', async () => {
    const { screen, vm, checks, writes, confirm, navigate } = setup();
    await screen.show({ groupId: '4' });
    vm.begin = at('2024-05-01T07:00');
    checks.at(-1)!.resolve([]);
    await flush();
    // Only the next question gets "Nein". The record stays in the editor, so the second submit
    // asks again, gets the default true and sends.
    confirm.mockResolvedValueOnce(false);
    await vm.submit();
    expect(confirm).toHaveBeenCalledWith(expect.stringContaining('in der Vergangenheit'), 'Achtung');
    expect([writes.length, navigate.mock.calls.length]).toEqual([0, 0]);
    await vm.submit();
    expect(writes).toHaveLength(1);
  });

  test('leaving without saving leaves nothing on the record to be sent later', async () => {
    // The stored period lasts one millisecond and still is not lengthened: showing an existing
    // reservation only runs the check, and the minimum applies when a date is set.
    const stored = [
      { id: 8, category: 'reservation', groupId: 4, module: 'CARPOOL', start: 1, end: 2, notes: 'alt' },
    ];
    const { screen, vm, groupSource } = setup({ id: 4, vehicleId: 11 }, stored);
    await screen.show({ groupId: '4', id: '8' });
    vm.record!.notes = 'vergessen';
    screen.hide();
    expect(groupSource.hasChanges()).toBe(false);
    expect(groupSource.get(8)?.notes).toBe('alt');
  });
});
