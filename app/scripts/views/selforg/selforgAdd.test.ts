// @vitest-environment happy-dom
import { beforeEach, expect, test } from 'vitest';
import { VehicleModel } from '../../models/vehicle';
import { createSelforgAdd, organizerFields, type OrganizerFields } from './selforgAdd';

let online: boolean;
let log: string[];
let added: OrganizerFields[];
/**
 * Holds the callback of the last confirm question. A test plays "OK" by calling it; before any
 * question it does nothing.
 */
let accept: () => void;

function makeAdd(candidates: VehicleModel[]) {
  return createSelforgAdd({
    candidates: () => ({ read: async () => undefined, data: () => candidates }),
    organizer: {
      add: (fields) => void added.push(fields),
      // Logs as soon as it is called, before its promise settles, so the log shows the call order
      // without waiting.
      sync: async () => void log.push('sync'),
    },
    confirm: (message, title, accepted) => {
      log.push(`confirm ${title}: ${message}`);
      accept = accepted;
    },
    isOnline: () => online,
    showAlertOffline: () => void log.push('offline look'),
    navigate: (route) => void log.push(`navigate ${route}`),
  });
}

const yaris = () => VehicleModel.create({ id: 9, nick: 'Yaris', registrationNumber: 'L-2024 Y' });

beforeEach(() => {
  online = true;
  log = [];
  added = [];
  accept = () => undefined;
});

test('the organizer row is the vehicle without its id, with the id as vehicleId', () => {
  const fields = organizerFields(yaris());
  expect(fields).toMatchObject({ vehicleId: 9, nick: 'Yaris', registrationNumber: 'L-2024 Y' });
  // toMatchObject ignores extra fields, so a left-over id would pass the check above and needs one
  // of its own.
  expect('id' in fields).toBe(false);
});

test('"OK" online adds the vehicle, opens home and sends', async () => {
  const screen = makeAdd([yaris()]);
  await screen.afterShow();
  expect(screen.viewModel.vehicles.map((item) => item.id)).toEqual([9]);
  screen.viewModel.organize(screen.viewModel.vehicles[0]);
  expect(log).toEqual(['confirm Ja: Wollen Sie das Fahrzeug Yaris mit my.rilo organisieren?']);
  // The add, the navigation and the sync call all happen inside this synchronous call, so the
  // checks can follow without an await.
  accept();
  expect(added).toEqual([expect.objectContaining({ vehicleId: 9 })]);
  expect(log.slice(1)).toEqual(['navigate views/home/home', 'sync']);
});

test('offline the app switches to its offline look and adds nothing', () => {
  online = false;
  const screen = makeAdd([yaris()]);
  // The vehicle is passed in directly, so no list has to be loaded. The question still comes
  // first, because the network is only checked once "OK" is pressed.
  screen.viewModel.organize(yaris());
  accept();
  expect(added).toEqual([]);
  expect(log.slice(1)).toEqual(['offline look']);
});

test('"Neues Fahrzeug anlegen" opens the vehicle editor for my.rilo, "Abbrechen" home', () => {
  const screen = makeAdd([]);
  screen.viewModel.createVehicle();
  screen.viewModel.cancel();
  // URLSearchParams encodes the slashes of the target route as %2F, so the route travels as one
  // query value.
  expect(log).toEqual([
    'navigate views/common/vehicleEditEntry?target=views%2Fhome%2Fhome&selforg=true',
    'navigate views/home/home',
  ]);
});
