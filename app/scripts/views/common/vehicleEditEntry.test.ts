// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { http } from '../../../platform/http';
import { createMemoryPreferences, phone } from '../../../platform/phone';
import { createValidator, matchesPattern } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { createFakeBackend, type FakeBackend } from '../../../../test/fakeBackend';
import { vehicle, type makesModel } from '../../models/vehicle';
import '../../models/selfOrg';
import { Networkinfo } from '../../networkinfo';
import { validatorOptions } from '../../validation';
import { applyDraft, draftOf } from './garageDraft';
import { Select, type SelectOptions } from './select';
import { MAX_CONSUMPTION, REGISTRATION_PATTERN, VehicleEditEntry } from './vehicleEditEntry';

/**
 * The view model is shared by all tests, so each one begins with a `show` that sets up the form it
 * needs.
 */
const vm = VehicleEditEntry.viewModel;
let backend: FakeBackend;
let routes: string[];
let lists: SelectOptions[];

/**
 * The makes carry their keys as strings, while the vehicles below refer to them by number and the
 * tests look them up by number: '27' has to be found as 27.
 */
const MAKES = [
  {
    key: '27',
    name: 'Škoda',
    models: [
      { key: 2708, name: 'Enyaq' },
      { key: 2703, name: 'Octavia' },
    ],
  },
  { key: '9', name: 'Ford', models: [{ key: 901, name: 'Fiesta' }] },
];

beforeEach(async () => {
  backend = createFakeBackend();
  // Must be in place before the read at the end of this setup, which already goes through `fetch`.
  vi.stubGlobal('fetch', backend.fetch);
  phone.preferences = createMemoryPreferences();
  routes = [];
  lists = [];
  vi.spyOn(mobileApp, 'navigate').mockImplementation(async (route) => void routes.push(route));
  vi.spyOn(Networkinfo, 'isOnline').mockReturnValue(true);
  vi.spyOn(Helper, 'showInNotficationCenter').mockImplementation(() => undefined);
  // The pick list never opens; its options are kept instead, and a test plays the tap by calling
  // `select` on the last entry.
  vi.spyOn(Select.viewModel, 'setSelectOptions').mockImplementation(async (options) => {
    lists.push(options as SelectOptions);
  });
  backend.on('GET lookups/makes', { body: MAKES });
  backend.on('GET lookups/vehicletypes', { body: [{ key: 'suv', text: 'SUV/Geländewagen' }] });
  backend.on('GET selforg', { body: [] });
  backend.on('GET vehicles', {
    body: [
      { id: 7, make: 27, model: 2708, registrationNumber: 'G-1 A', motorType: 'electric', mileage: 800 },
      { id: 8, make: 9, model: 901, registrationNumber: 'W-2 B', motorType: 'petrol' },
    ],
  });
  // The vehicle store outlives a single test, so it is read anew here, and every test finds
  // vehicles 7 and 8 as the backend gives them.
  await vehicle.vehicleDS.read();
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  // The hook is plain state on the shared `http` object, which restoring the mocks does not touch.
  http.setFailureHook(null);
});

/** Opens the make list and picks the make with this key, as a tap in the list would. */
async function pickMake(key: number): Promise<void> {
  vm.openMakes();
  const options = lists.at(-1) as SelectOptions<makesModel>;
  // The makes must have arrived before `get` below can find the record by its key.
  await vehicle.makesDS.fetch();
  // Shows the editor again without an id, as on the return from the list. Because a list was
  // opened just before, this keeps the form instead of starting a blank one.
  VehicleEditEntry.show({});
  options.select(vehicle.makesDS.get(key)!);
}

describe('the form rules', () => {
  // The accepted plates have 3 to 7 characters, lower case included. The refused ones have 2 and 9
  // characters, an umlaut or a dot.
  test.each([
    ['W-12345', true],
    ['AB 1 CD', true],
    ['abc', true],
    ['W1', false],
    ['W-1234567', false],
    ['W-Ä12', false],
    ['W.123', false],
  ])('registration number %j passes: %s', (plate, passes) => {
    expect(matchesPattern(REGISTRATION_PATTERN, plate)).toBe(passes);
  });

  // The upper limit is inclusive: 99.99 passes and 100 does not. The expected message spells the
  // limit out, so a change of `MAX_CONSUMPTION` needs a change here too.
  test.each([
    ['99.99', ''],
    ['100', 'Verbrauch muss kleiner gleich 99.99 sein'],
    ['-1', 'Verbrauch muss größer gleich 0 sein'],
  ])('a consumption of %s shows %j', (value, message) => {
    document.body.innerHTML = `<form><input type="number" name="Verbrauch" min="0" max="${MAX_CONSUMPTION}" value="${value}"></form>`;
    const validator = createValidator(document.querySelector('form')!, validatorOptions);
    validator.validate();
    // An empty message in the table stands for no errors at all, hence the empty array.
    expect(validator.errors()).toEqual(message ? [message] : []);
  });
});

describe('the pick lists', () => {
  test('another make clears the model, the same make keeps it', async () => {
    VehicleEditEntry.show({});
    await pickMake(27);
    vm.openModels();
    const models = lists.at(-1)!;
    // Only the models of the chosen make are offered, here Enyaq and Octavia.
    expect(models.dataSource).toEqual(MAKES[0].models);
    VehicleEditEntry.show({});
    models.select(MAKES[0].models[1]);
    expect(vm.vehicle.model).toBe(2703);
    expect(vm.getNamePlaceholder).toBe('Škoda Octavia');

    // Choosing Škoda a second time leaves Octavia in place; only the change to Ford below empties
    // the model, both the record shown and the key in the vehicle.
    await pickMake(27);
    expect(vm.model?.name).toBe('Octavia');
    await pickMake(9);
    expect([vm.model, vm.vehicle.model, vm.vehicle.make]).toEqual([null, '', 9]);
    expect(vm.getNamePlaceholder).toBe('Name');
  });

  test('the return from a pick list keeps the form; the motor type switches the electric fields', () => {
    VehicleEditEntry.show({});
    vm.vehicle.nick = 'Neu';
    vm.openMotorTypes();
    VehicleEditEntry.show({});
    // The fallback record lets the test run even when the motor type source does not hold
    // "electric" at this moment.
    lists.at(-1)!.select(vehicle.motorTypesDS.get('electric') ?? { key: 'electric', text: 'Elektro' });
    expect(vm.vehicle.nick).toBe('Neu');
    expect(vm.isVisible.showElectroOptions).toBe(true);
    expect(vm.vehicle.motorType).toBe('electric');
    // The same call as above, but no list was opened in between, so it starts a new form and the
    // electric fields disappear.
    VehicleEditEntry.show({});
    expect(vm.isVisible.showElectroOptions).toBe(false);
  });
});

describe('editing a stored vehicle', () => {
  test('vehicle A, then B: nothing of A is carried over, and A stays as stored', async () => {
    // The id comes as text, as in a route, and still finds the vehicle stored under the number 7.
    VehicleEditEntry.show({ id: '7' });
    expect([vm.vehicleMileage, vm.isVisible.showElectroOptions]).toEqual([800, true]);
    vm.vehicle.registrationNumber = 'G-9 Z';
    VehicleEditEntry.show({ id: '8' });
    await vehicle.makesDS.fetch();
    // The make's name is filled in only after the list of makes is there, so the test waits for
    // it.
    await vi.waitFor(() => expect(vm.make?.name).toBe('Ford'));
    // Vehicle 8 has no mileage and runs on petrol; 800 or true here would be left over from
    // vehicle 7.
    expect([vm.vehicleMileage, vm.vehicleMinMileage, vm.isVisible.showElectroOptions]).toEqual([
      '',
      null,
      false,
    ]);
    // Leaving without saving left the store's record as it was.
    expect(vehicle.vehicleDS.get(7)?.registrationNumber).toBe('G-1 A');
    expect(vehicle.vehicleDS.hasChanges()).toBe(false);
  });

  test('saving without a change sends nothing and goes on at once', async () => {
    VehicleEditEntry.show({ id: '7', target: 'views/selforg/selforgAdd' });
    backend.clear();
    vm.save();
    // Checked without waiting: with nothing to send, the route follows within the call to `save`.
    expect(routes).toEqual(['views/selforg/selforgAdd']);
    // Reads are allowed; what must not appear is a request that writes.
    expect(backend.log().filter((line) => !line.startsWith('GET'))).toEqual([]);
  });

  test('offline, saving shows the notice and changes nothing', () => {
    vi.mocked(Networkinfo.isOnline).mockReturnValue(false);
    VehicleEditEntry.show({ id: '7' });
    vm.vehicle.nick = 'Offline';
    vm.save();
    expect(Helper.showInNotficationCenter).toHaveBeenCalledWith(
      'Diese Funktion benötigt eine Internetverbindung',
    );
    expect(routes).toEqual([]);
    // Vehicle 7 came without a nick, so undefined shows that the typed "Offline" stayed in the
    // form.
    expect(vehicle.vehicleDS.get(7)?.nick).toBeUndefined();
  });

  test('a failed save is not kept in the store; the editor closes with the list read again', async () => {
    backend.on('PUT vehicles/8', { status: 400, body: { displaymsg: 'Nein' } });
    VehicleEditEntry.show({ id: '8' });
    vm.vehicle.registrationNumber = 'W-3 C';
    vm.save();
    // The editor closes although the server refused the change, and since no target was given it
    // goes back.
    await vi.waitFor(() => expect(routes).toEqual(['#:back']));
    // The store holds the backend's plate again, not the refused "W-3 C", and has no pending
    // change that a later sync could send.
    expect(vehicle.vehicleDS.get(8)?.registrationNumber).toBe('W-2 B');
    expect(vehicle.vehicleDS.hasChanges()).toBe(false);
  });
});

test('a draft writes back only what changed; no value and null are the same', () => {
  const stored = vehicle.VehicleModel.create({ id: 3, nick: 'Alt', mileage: null });
  const draft = draftOf(stored);
  // An untouched draft reports no change, even though the stored mileage is null.
  expect(applyDraft(stored, draft)).toBe(false);
  draft.nick = 'Neu';
  draft.coverage = undefined;
  // The result is true because of `nick`; the undefined `coverage` is set alongside it on a record
  // created without one.
  expect(applyDraft(stored, draft)).toBe(true);
  expect(stored.nick).toBe('Neu');
});
