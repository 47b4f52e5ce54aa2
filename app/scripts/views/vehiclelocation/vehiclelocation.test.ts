// @vitest-environment happy-dom
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { phone, type GeoCoordinates } from '../../../platform/phone';
import { Helper } from '../../helper';
import { vehicle, type VehicleAddress } from '../../models/vehicle';
import { directionsLink, markerImages, Vehiclelocation } from './vehiclelocation';

const vm = Vehiclelocation.viewModel;

/**
 * Holds the settle functions of the latest position request, so each test decides when the phone
 * answers and whether it fails. A second request replaces them.
 */
let position: { resolve(value: GeoCoordinates): void; reject(error: unknown): void };

beforeEach(() => {
  // Without a map, afterShow skips the vehicle load and runs only locate. A test that needs the
  // vehicle has to give its own map.
  vi.spyOn(Helper, 'getMap').mockReturnValue(null);
  vi.spyOn(Helper, 'hideAlertNoGps').mockImplementation(() => undefined);
  vi.spyOn(Helper, 'showAlertNoGps').mockImplementation(() => undefined);
  vi.spyOn(Helper, 'getLocationFromLatLng').mockRejectedValue(0);
  vi.spyOn(phone.geolocation, 'currentPosition').mockImplementation(
    () => new Promise((resolve, reject) => (position = { resolve, reject })),
  );
  // The view model is one object shared by the tests of this module, so the previous test's
  // vehicle, position and address are cleared here.
  Vehiclelocation.init();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

test.each([
  [
    false,
    'https://maps.google.com/maps?daddr=Hauptstra%C3%9Fe%201%2C%20Graz&saddr=A%20%26%20B%2C%20Wien&directionsmode=driving',
  ],
  [true, 'https://maps.apple.com/?daddr=Hauptstra%C3%9Fe%201%2C%20Graz&saddr=A%20%26%20B%2C%20Wien'],
])('the directions link (iOS: %s) encodes each value, so an "&" stays part of its address', (iOS, link) => {
  // The start comes first in the call but second in the link. A raw "&" would end the saddr value
  // after "A ".
  expect(directionsLink('A & B, Wien', 'Hauptstraße 1, Graz', iOS)).toBe(link);
});

// The last two schemes expect the same pair, because markerImages looks only for m-corilo and
// gives the default pair to everything else.
test.each([
  ['m-corilo', { vehicle: 'Map_Marker_3-42.png', own: 'Map_Marker_3-15.png' }],
  ['m-business', { vehicle: 'Map_Marker_3-41.png', own: 'Map_Marker_3-05.png' }],
  ['m-organizer', { vehicle: 'Map_Marker_3-41.png', own: 'Map_Marker_3-05.png' }],
])('the colour scheme %s draws its own markers', (scheme, images) => {
  const root = document.createElement('div');
  root.className = scheme;
  expect(markerImages(root)).toEqual(images);
});

test('a position that arrives after the screen was left changes nothing', async () => {
  Vehiclelocation.show({ vehicleId: '4' });
  Vehiclelocation.afterShow();
  Vehiclelocation.beforeHide();
  position.resolve({ latitude: 47.07, longitude: 15.43 });
  // Gives the position callback a turn before the check. Without it the values would be unchanged
  // simply because nothing had run yet.
  await Promise.resolve();
  expect([vm.ownPosition, vm.locationAvailable]).toEqual([null, false]);
});

test('no position: the forced notice, and nothing to store from the phone', async () => {
  Vehiclelocation.show({ vehicleId: '4' });
  Vehiclelocation.afterShow();
  position.reject(new Error('denied'));
  // The rejection reaches locate's handler asynchronously, so the call is waited for.
  await vi.waitFor(() => expect(Helper.showAlertNoGps).toHaveBeenCalledWith(true));
  expect([vm.locationAvailable, vm.checkInOutPossible]).toEqual([false, false]);
});

test('the camera timer of a left visit does not fire', async () => {
  vi.useFakeTimers();
  const parked: VehicleAddress = {
    name: 'Stephansplatz 1',
    date: '',
    time: '',
    distance: 0,
    vehicleLocation: { lat: 48.2, lng: 16.37 },
  };
  const setCenter = vi.fn(async () => undefined);
  const map = {
    on: () => () => undefined,
    setDiv: async () => undefined,
    setCenter,
    addMarker: async () => ({ remove: async () => undefined }),
    addCircle: async () => ({
      setRadius: async () => undefined,
      setCenter: async () => undefined,
      remove: async () => undefined,
    }),
    clear: async () => undefined,
    getMyLocation: async () => ({ latLng: { lat: 0, lng: 0 } }),
    setMyLocationEnabled: async () => undefined,
    setClickable: async () => undefined,
  };
  vi.mocked(Helper.getMap).mockReturnValue(map);
  vi.spyOn(vehicle, 'loadVehicle').mockResolvedValue({ id: 4, prettyName: 'VW Golf' });
  // Calls back at once, so the address is in place and the camera timer is running as soon as the
  // vehicle answer has been handled.
  vi.spyOn(vehicle, 'getVehicleAddress').mockImplementation((_id, callback) => callback(parked));
  Vehiclelocation.show({ vehicleId: '4' });
  Vehiclelocation.afterShow();
  // Advancing by zero lets the promise callbacks run without moving the clock, so the full 2000 ms
  // of the camera timer are still ahead.
  await vi.advanceTimersByTimeAsync(0);
  expect(vm.vehicle.address.name).toBe('Stephansplatz 1');
  Vehiclelocation.beforeHide();
  // 2500 ms is past the 2000 ms delay, so a timer that survived beforeHide would have moved the
  // camera by now.
  await vi.advanceTimersByTimeAsync(2500);
  expect(setCenter).not.toHaveBeenCalled();

  // The counter-check: when the screen stays open the same steps do move the camera, so the
  // silence above comes from leaving.
  Vehiclelocation.show({ vehicleId: '4' });
  Vehiclelocation.afterShow();
  await vi.advanceTimersByTimeAsync(2000);
  expect(setCenter).toHaveBeenCalledWith({ target: { lat: 48.2, lng: 16.37 }, zoom: 10 });
});
