/*
 * Runs the reservation detail against real list data sources with in-memory transports, so
 * reading, removing and rolling back pass through the platform code. setup builds a screen whose
 * group source serves the given records and whose calendar has none, and returns the spies and the
 * list of delete requests. Each test calls show first, because the actions work on the record it
 * found. isCurrentUser is mocked so that user 7 counts as the signed-in one.
 */
import { describe, expect, test, vi } from 'vitest';
import { createListDataSource, type Fields } from '../../../platform/data';
import { EventModel, eventSchema } from '../../models/event';
import { PoolModel } from '../../models/pool';
import { user } from '../../models/user';
import { createPoolReservationDetail } from './poolReservationDetail';

/**
 * A timer runs after the pending promise callbacks, which gives the sync that a delete leaves
 * running time to settle.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup(stored: Fields[], fails = false, online = true) {
  const deletes: string[] = [];
  const source = createListDataSource<EventModel>({
    schema: eventSchema,
    transport: {
      read: async () => stored,
      // Notes the id and whether the series flag was sent, before it fails, so a failed request is
      // recorded too.
      destroy: async (data) => {
        deletes.push(`${String(data.id)} ${String(data.removeAll === true)}`);
        if (fails) throw new Error('500');
      },
    },
  });
  const calendar = createListDataSource<EventModel>({
    schema: eventSchema,
    transport: { read: async () => [] },
  });
  const notify = vi.fn();
  const navigate = vi.fn();
  const screen = createPoolReservationDetail({
    // Returns group 4 for every id, so the tests vary only the reservation.
    group: () => Object.assign(new PoolModel(), { id: 4, vehicleId: 11 }),
    groupSource: () => source,
    eventSource: () => calendar,
    isOnline: () => online,
    notify,
    confirm: async () => true,
    navigate,
  });
  return { screen, vm: screen.viewModel, source, deletes, notify, navigate };
}

const mine = {
  id: 8,
  category: 'reservation',
  groupId: 4,
  module: 'CARPOOL',
  start: 1,
  end: 2,
  repeat: 'Weekly',
  user: { id: 7, firstName: 'Maria', lastName: 'Huber' },
};

describe('the reservation detail', () => {
  test('reads the group source when it lacks the reservation; only its own user may change it', async () => {
    vi.spyOn(user, 'isCurrentUser').mockImplementation((id) => id === 7);
    // The source starts unread, so the first show has to read it; the second finds reservation 8
    // already there. Lukas has no last name, which also checks that the joined name is trimmed.
    const { screen, vm } = setup([mine, { ...mine, id: 9, user: { id: 3, firstName: 'Lukas' } }]);
    await screen.show({ groupId: '4', id: '9' });
    expect([vm.personName, vm.canEdit]).toEqual(['Lukas', false]);
    await screen.show({ groupId: '4', id: '8' });
    expect([vm.personName, vm.canEdit]).toEqual(['Maria Huber', true]);
  });

  // The first case deletes one date and succeeds, the second deletes the series and fails, so only
  // in the second is the record expected back.
  test.each([
    [false, 'deleteOne', '8 false'],
    [true, 'deleteSeries', '8 true'],
  ] as const)('a delete that fails (%s) comes back (%s sends %s)', async (fails, action, sent) => {
    vi.spyOn(user, 'isCurrentUser').mockImplementation((id) => id === 7);
    const { screen, vm, source, deletes, navigate } = setup([mine], fails);
    await screen.show({ groupId: '4', id: '8' });
    await vm[action]();
    // Checked before flush: the screen goes back without waiting for the request to finish.
    expect(navigate).toHaveBeenCalledWith('#:back');
    await flush();
    expect(deletes).toEqual([sent]);
    expect(source.get(8) !== undefined).toBe(fails);
    // The rollback must also take back the series flag, or a later delete of one date would be
    // sent as a delete of the series.
    if (fails) expect(source.get(8)?.removeAll).toBeUndefined();
  });

  test('offline: the notice, and nothing is removed', async () => {
    vi.spyOn(user, 'isCurrentUser').mockImplementation((id) => id === 7);
    const { screen, vm, source, notify } = setup([mine], false, false);
    await screen.show({ groupId: '4', id: '8' });
    await vm.deleteOne();
    vm.openEdit();
    // One notice from deleteOne and one from openEdit; the delete stops before its question.
    expect(notify).toHaveBeenCalledTimes(2);
    expect(notify).toHaveBeenCalledWith('Diese Funktion benötigt eine Internetverbindung');
    expect(source.get(8)).toBeDefined();
  });
});
