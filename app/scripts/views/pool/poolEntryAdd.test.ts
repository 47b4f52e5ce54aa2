// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { AccessoryModel } from '../../models/accessory';
import { PoolModel } from '../../models/pool';
import { VehicleModel } from '../../models/vehicle';
import {
  createPoolEntryAdd,
  emptyGroupForm,
  groupRecord,
  kilometerRateOf,
  type AddFormName,
  type FormCheck,
} from './poolEntryAdd';

/**
 * The fakes in makeScreen write one text per call into this log, and the tests check those texts.
 * These variables are read when a fake is called, so a test can change them after building the
 * screen.
 */
let log: string[];
let online: boolean;
/**
 * The names of the forms whose check reports invalid input. An empty list lets every form pass.
 */
let failing: AddFormName[];
let groups: PoolModel[];
let syncResult: 'ok' | 'fail';

/**
 * Builds the screen on in-memory fakes, so no test needs a server, a dialog or a real map.
 */
function makeScreen() {
  // The order matters: the subtitle test expects 'Zoe' because it is the last vehicle in this
  // list.
  const vehicles = [
    VehicleModel.create({ id: 4, nick: 'Golf' }),
    VehicleModel.create({ id: 5, nick: 'Zoe' }),
  ];
  const accessories = [AccessoryModel.create({ id: 8, model: 'Dachbox' })];
  const check = (name: AddFormName): FormCheck => ({
    validate: () => !failing.includes(name),
    hideMessages: () => void log.push(`hide ${name}`),
  });
  return createPoolEntryAdd({
    vehicles: () => ({ read: async () => undefined, data: () => vehicles }),
    accessories: () => ({ read: async () => undefined, data: () => accessories }),
    poolDS: {
      read: async () => void log.push('read'),
      data: () => groups,
      // The new group enters the list before it is sent and has no id yet, which is why a failed
      // send has to remove it again.
      add: (fields) => {
        const record = PoolModel.create(fields as never);
        groups.push(record);
        return record;
      },
      remove: (record) => void (groups = groups.filter((group) => group !== record)),
      indexOf: (record) => groups.indexOf(record),
    },
    syncEntry: (record, success, fail) => {
      log.push(`send ${JSON.stringify(record.toJSON())}`);
      // The attempt is logged before this line, so a failing send still leaves its 'send' entry.
      if (syncResult === 'fail') return fail();
      // Plays the server's part by giving the record its id. The 31 comes back in the dashboard
      // route the splash test expects.
      Object.assign(record, { id: 31 });
      success();
    },
    validators: () => ({
      group: check('group'),
      vehicle: check('vehicle'),
      cost: check('cost'),
      accessory: check('accessory'),
    }),
    isOnline: () => online,
    notify: (text) => void log.push(`notice ${text}`),
    showLoading: () => undefined,
    hideLoading: () => undefined,
    navigate: (route) => void log.push(`navigate ${route}`),
    splashNavigate: (route, type, delay) => void log.push(`splash ${type} ${delay} ${route}`),
    // Answers at once with a fixed place, so a test can go on without waiting for a chooser.
    openLocation: (callback) =>
      callback({ formatted_address: 'Graz', geometry: { location: { lat: 47, lng: 15 } }, notValid: false }),
    scrollToTop: () => undefined,
  });
}

/**
 * A timer callback runs after the promise callbacks already queued, so the resolved reads and
 * sends of the fakes are through by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

// Fresh arrays for each test, because the fakes push into them.
beforeEach(() => {
  log = [];
  online = true;
  failing = [];
  groups = [];
  syncResult = 'ok';
});

// Each row holds the name, the pool type, the costing method, the business flag, the fields the
// record must have and the fields it must lack.
test.each([
  [
    'vehicle by distance',
    'vehicle',
    'distance',
    false,
    { dayRate: 0, kilometerRate: 0, kilometerPerYear: 900 },
    [],
  ],
  ['vehicle without costs', 'vehicle', 'noCost', false, {}, ['dayRate', 'kilometerRate', 'kilometerPerYear']],
  ['accessory by time', 'accessory', 'time', false, { dayRate: 0 }, ['kilometerRate', 'vehicleId']],
  ['accessory without costs', 'accessory', 'noCost', false, {}, ['dayRate']],
  ['business vehicle', 'vehicle', 'time', true, { groupType: 'hidden', business: true }, []],
] as const)('the record of a %s', (_name, type, method, business, has, lacks) => {
  // The rate is 0 on purpose: a zero must reach the record as a value and not be dropped like an
  // unset field.
  const form = {
    ...emptyGroupForm(),
    groupType: 'findable' as const,
    kilometerRate: 0,
    kilometerPerYear: 900,
  };
  const record = groupRecord(form, type, { id: 4, costingMethod: method }, business);
  expect(record).toMatchObject({ ...has, costingMethod: method });
  // toMatchObject ignores extra fields, so the ones that must be missing need this check of their
  // own.
  for (const field of lacks) expect(record).not.toHaveProperty(field);
  if (!business) expect(record.groupType).toBe('findable');
});

test('no yearly kilometres, no division: the kilometre rate needs at least one kilometre', () => {
  expect(kilometerRateOf(0, 900)).toBe(0);
  expect(kilometerRateOf(730, 365)).toBe(1);
  // A plain division by 0 would give Infinity, and NaN would spread into the result. Both cases
  // must come back as null.
  expect(kilometerRateOf(730, 0)).toBeNull();
  expect(kilometerRateOf(730, Number.NaN)).toBeNull();
});

test('a business group starts without cost sharing for vehicles and the usage model for accessories', async () => {
  const screen = makeScreen();
  screen.show({ business: 'true' });
  await flush();
  expect(screen.viewModel.coRiloVehicle.costingMethod).toBe('noCost');
  expect(screen.viewModel.coRiloAccessory.costingMethod).toBe('time');
  // Showing the screen again without the flag must bring back the normal default and not keep the
  // business one.
  screen.show({});
  expect(screen.viewModel.coRiloVehicle.costingMethod).toBe('time');
});

test('a created business group opens its dashboard through the business splash with the invite question', async () => {
  const screen = makeScreen();
  screen.show({ business: 'true' });
  await flush();
  const vm = screen.viewModel;
  vm.coRiloGroup.title = 'Firmenflotte';
  vm.setGroupLocation();
  vm.selectVehicle(vm.vehicles[0]);
  vm.save();
  await flush();
  expect(log).toContain(
    'splash co-rilo-business-splash 300 views/pool/poolDashboard?askAddMember=31&groupId=31&module=CARPOOL_BUSINESS',
  );
  // slice(5) cuts off the five characters of 'send ' and leaves the JSON of the record.
  expect(JSON.parse(log.find((line) => line.startsWith('send '))!.slice(5))).toMatchObject({
    title: 'Firmenflotte',
    address: 'Graz',
    latitude: 47,
    vehicleId: 4,
    groupType: 'hidden',
  });
});

test.each([
  ['an invalid item form', ['vehicle'] as AddFormName[], true],
  ['being offline', [] as AddFormName[], false],
])('nothing is created with %s', async (_name, invalid, isOnline) => {
  // Each row blocks the save in one way: the first by an invalid vehicle form while online, the
  // second by a missing connection with valid forms.
  failing = invalid;
  online = isOnline;
  const screen = makeScreen();
  screen.show({});
  screen.viewModel.save();
  await flush();
  expect(groups).toEqual([]);
  expect(log.some((line) => line.startsWith('send'))).toBe(false);
  // The offline notice must appear in the offline case and must be absent when a form is the
  // reason.
  expect(log.includes('notice Diese Funktion benötigt eine Internetverbindung')).toBe(!isOnline);
});

test('a failed create takes the unsent group out of the list and stays', async () => {
  syncResult = 'fail';
  const screen = makeScreen();
  screen.show({});
  screen.viewModel.save();
  await flush();
  // Proves that the save got as far as sending, so the empty list below comes from the removal and
  // not from a save that never began.
  expect(log.filter((line) => line.startsWith('send'))).toHaveLength(1);
  expect(groups).toEqual([]);
  expect(log.some((line) => line.startsWith('splash') || line.startsWith('navigate'))).toBe(false);
});

test('coming back from the vehicle editor keeps the form; any other show resets it', async () => {
  const screen = makeScreen();
  screen.show({});
  await flush();
  const vm = screen.viewModel;
  vm.coRiloGroup.title = 'Familie';
  vm.selectVehicle(vm.vehicles[0]);
  vm.selectVehicleCostTypes(1);
  // Going to the editor is what makes the next show keep the form. The second show afterwards
  // finds no such reason and resets it.
  vm.showCreateVehicle();
  screen.show({});
  await flush();
  expect(vm.coRiloGroup.title).toBe('Familie');
  // The chosen vehicle 4 and the cost type picked by index 1, 'distance', both survive the return.
  expect(vm.coRiloVehicle).toEqual({ id: 4, costingMethod: 'distance' });
  expect(vm.markedVehicle).toBeNull();
  screen.show({});
  expect(vm.coRiloGroup.title).toBe('');
  expect(vm.coRiloVehicle).toEqual({ id: null, costingMethod: 'time' });
});

test('switching the type shows the last listed item as subtitle; the accessory type resets the vehicle model', async () => {
  const screen = makeScreen();
  screen.show({});
  await flush();
  const vm = screen.viewModel;
  vm.selectVehicleCostTypes(2);
  vm.selectPoolType('accessory');
  // The accessory list has a single item, so its last one is 'Dachbox'.
  expect(vm.viewTitle).toBe('Dachbox');
  expect(vm.coRiloVehicle.costingMethod).toBe('time');
  vm.selectPoolType('vehicle');
  expect(vm.viewTitle).toBe('Zoe');
  // Leaving clears the subtitle and hides the messages of the group form.
  screen.hide();
  expect(vm.viewTitle).toBe('');
  expect(log).toContain('hide group');
});
