// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { PoolModel } from '../../models/pool';
import { createPoolEntryEdit, managesGroup, yearRateOf } from './poolEntryEdit';
import { createPoolRules, ruleNumber } from './poolRules';

/**
 * Checks the group settings screen and the rules screen against fakes that write what they do into
 * one log. Each test opens a screen with show, changes its form, saves or cancels, and then
 * compares the log and the group record. The order of the log entries matters, as it shows whether
 * a screen navigates before or after sending. The two pure helpers, for the yearly cost and for
 * who manages a group, are tested with tables of cases.
 */
let log: string[];
/**
 * This flag and sendOk are read when a fake is called, so a test can set them after the shared
 * setup, but before the step they influence.
 */
let admin: boolean;
let sendOk: boolean;
let group: PoolModel;

beforeEach(() => {
  log = [];
  admin = true;
  sendOk = true;
  // Built anew for each test because saving writes into this very object. It has no kilometerRate,
  // so a rate seen in a test was worked out by the screen.
  group = PoolModel.create({
    id: 7,
    title: 'Familie',
    address: 'Graz',
    costingMethod: 'distance',
    dayRate: 0.5,
    kilometerPerYear: 1000,
    owner: { id: 2 },
  } as never);
});

function makeSettings() {
  return createPoolEntryEdit({
    // Hands out the live record, not a copy, so the tests can see whether an edit leaks into it.
    group: (id) => (id === '7' ? group : undefined),
    manages: () => admin,
    send: (record, success, fail) => {
      log.push(`send ${record.title}`);
      if (sendOk) success();
      else fail();
    },
    // Records the call without restoring anything; the title in the entry is therefore the one
    // that was written before the send.
    cancel: (record) => void log.push(`cancel ${record.title}`),
    validate: () => true,
    hideMessages: () => undefined,
    isOnline: () => true,
    notify: (text) => void log.push(`notice ${text}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    navigate: (route) => void log.push(`navigate ${route}`),
    openLocation: () => undefined,
  });
}

// The first row is 365 * 0.5 = 182.5, rounded up to 183; the next two use 730 and give 365. Zero,
// null and text all end as 0.
test.each([
  [0.5, 'time', 183],
  [0.5, 'distance', 365],
  [0.5, 'noCost', 365],
  [0, 'distance', 0],
  [null, 'time', 0],
  ['abc', 'time', 0],
] as const)('a day rate of %s with %s is a yearly rate of %s', (dayRate, method, expected) => {
  expect(yearRateOf(dayRate, method)).toBe(expected);
});

// The yearly cost is 730 * 0.5 = 365, half of it is 182.5, and spread over 365 km that makes 0.5.
test('365 yearly kilometres of a distance group with a day rate of 0.5 give a kilometre rate of 0.5; none keep it', () => {
  const screen = makeSettings();
  screen.show({ groupId: '7' });
  const form = screen.viewModel.coRiloGroup!;
  form.kilometerPerYear = 365;
  screen.viewModel.yearKilometerChange();
  expect(form.kilometerRate).toBe(0.5);
  form.kilometerPerYear = 0;
  screen.viewModel.yearKilometerChange();
  expect(form.kilometerRate).toBe(0.5);
});

test('the settings edit a copy: cancelling leaves the group, saving sends it and goes back', () => {
  const screen = makeSettings();
  screen.show({ groupId: '7' });
  screen.viewModel.coRiloGroup!.title = 'Neu';
  expect(group.title).toBe('Familie');
  screen.viewModel.cancelChanges();
  expect(group.title).toBe('Familie');
  screen.show({ groupId: '7' });
  screen.viewModel.coRiloGroup!.title = 'Neu';
  screen.viewModel.save();
  // Cancelling leaves just a navigation: the live group was never touched, so there is no pending
  // change to drop.
  expect(log).toEqual(['navigate #:back', 'send Neu', 'navigate #:back']);
});

test('a failed save stays with the edits and returns the group to its saved state', () => {
  sendOk = false;
  const screen = makeSettings();
  screen.show({ groupId: '7' });
  screen.viewModel.coRiloGroup!.title = 'Neu';
  screen.viewModel.save();
  expect(log).toEqual(['send Neu', 'cancel Neu']);
  expect(screen.viewModel.coRiloGroup!.title).toBe('Neu');
});

test('somebody who does not manage the group saves nothing', () => {
  admin = false;
  // The flag has to be false before show, because the screen decides there whether the user
  // manages the group.
  const screen = makeSettings();
  screen.show({ groupId: '7' });
  screen.viewModel.coRiloGroup!.title = 'Neu';
  screen.viewModel.save();
  expect(log).toEqual([]);
  expect(screen.viewModel.isAdmin).toBe(false);
});

// The signed-in user is 2. The rows cover the owner, an administrator who isn't the owner, neither
// of them, and a group without an owner.
test.each([
  [{ id: 2 }, [], true],
  [{ id: 3 }, [2], true],
  [{ id: 3 }, [4], false],
  [null, [], false],
])('owner %o with administrators %o manages: %s', (owner, admins, expected) => {
  const record = PoolModel.create({ owner } as never);
  expect(
    managesGroup(
      record,
      (id) => id === 2,
      () => admins,
    ),
  ).toBe(expected);
});

test('the rules go back at once and send; emptied numbers go as null; offline keeps the screen', async () => {
  let online = true;
  const rules = createPoolRules({
    group: () => group,
    manages: () => true,
    // Reads the group while syncing, so the entry proves that the values were in the record before
    // the send began.
    sync: async () => void log.push(`sync ${group.minReservationHours} ${group.softRule}`),
    isOnline: () => online,
    showAlertOffline: () => void log.push('offline look'),
    navigate: (route) => void log.push(`navigate ${route}`),
  });
  rules.show({ groupId: '7' });
  online = false;
  rules.viewModel.rules!.minReservationHours = 2;
  rules.viewModel.save();
  expect(log).toEqual(['offline look']);
  // Still undefined after the offline attempt: the entered 2 stayed in the form and didn't reach
  // the group.
  expect(group.minReservationHours).toBeUndefined();
  online = true;
  rules.viewModel.rules!.minReservationHours = '' as never;
  rules.viewModel.rules!.softRule = 'Sauber zurückgeben';
  rules.viewModel.save();
  expect(log).toEqual(['offline look', 'navigate #:back', 'sync null Sauber zurückgeben']);
  expect(ruleNumber('1.5')).toBe(1.5);
});
