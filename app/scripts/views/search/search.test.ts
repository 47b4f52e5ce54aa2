// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { createBrowserMap } from '../../../platform/maps';
import { phone, type GeoCoordinates } from '../../../platform/phone';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { search, SearchResultModel } from '../../models/search';
import { Location } from '../common/location';
import { hitMarker, Search, searchTexts } from './search';
import { requestButtonVisible, ruleRows } from './searchResultDetail';
import { codesOf, colorsOf, distanceText, kindsOf } from './searchResults';

/**
 * This is the one view model the module exports, so the tests share it and a value written by one
 * test is still there in the next unless something resets it.
 */
const vm = Search.viewModel;
const hit = (fields: Record<string, unknown>) => SearchResultModel.create(fields);

/**
 * Holds the handlers of the latest position request. The mock below refills them on each call, so
 * a test settles the position itself, after the call that asks for it.
 */
let position: { resolve(value: GeoCoordinates): void; reject(error: unknown): void };

beforeEach(() => {
  // Without a map, show() stores null and the map steps of the screen are skipped. A test that
  // needs a map changes this mock before it calls Search.show().
  vi.spyOn(Helper, 'getMap').mockReturnValue(null);
  vi.spyOn(Helper, 'showAlertNoGps').mockImplementation(() => undefined);
  vi.spyOn(Helper, 'handleUnderMapContent').mockImplementation(() => undefined);
  vi.spyOn(mobileApp, 'hideLoading').mockImplementation(() => undefined);
  vi.spyOn(phone.geolocation, 'currentPosition').mockImplementation(
    () => new Promise((resolve, reject) => (position = { resolve, reject })),
  );
  // The read resolves without loading anything, so the tests check which searches were sent and
  // not what they found.
  vi.spyOn(search.searchDS, 'read').mockResolvedValue(undefined);
  // Brings back the radius of 2 and clears the place. The address, the counts and the return flag
  // from the chooser are not touched by init().
  Search.init();
});

afterEach(() => vi.restoreAllMocks());

describe('the map search', () => {
  test.each([
    [
      { groupType: 'findable', searchType: 'carpools', title: 'Huber' },
      'Map_Marker_3-42.png',
      'Huber',
      'co.rilo - Fahrzeug',
    ],
    [
      { groupType: 'hidden', searchType: 'carpools', title: 'Geheim' },
      'Map_Marker_3-43.png',
      'Geschlossene Gruppe',
      'co.rilo - Fahrzeug',
    ],
    [
      { groupType: 'findable', searchType: 'accessoryPools', title: 'Box' },
      'Map_Marker_3-48.png',
      'Box',
      'co.rilo - Zubehör',
    ],
    [
      { groupType: 'x', searchType: 'accessoryPools', title: 'Box' },
      'Map_Marker_3-47.png',
      'Geschlossene Gruppe',
      'co.rilo - Zubehör',
    ],
  ])('marker of %o', (fields, icon, title, snippet) => {
    // The row's fields are spread last, over a common id and position. The group type 'x' shows
    // that every value other than 'findable' is treated as closed, and for those rows the hit's
    // own title must not appear.
    const marker = hitMarker(hit({ id: 5, latitude: 48, longitude: 16, ...fields }));
    expect(marker).toMatchObject({ icon: `www/images/markers/${icon}`, title, snippet, hitId: 5 });
    expect(marker.findable).toBe(fields.groupType === 'findable');
  });

  test('the slider moved without a search place changes the text only; let go it searches nothing', () => {
    // Moving writes the display value alone, so the radius used for searching is still the 2 set
    // by init().
    vm.onRadiusMove(30);
    expect(vm.searchRadiusDisplay).toBe(30);
    expect(vm.searchRadius).toBe(2);
    // Letting go stores 30 and does call runSearch(), which returns early because init() cleared
    // the place.
    vm.onRadiusChange(30);
    expect(vm.searchRadius).toBe(30);
    expect(search.searchDS.read).not.toHaveBeenCalled();
  });

  test('a tap without a position forces the notice and sets no place', async () => {
    // The tap asks for the position synchronously, so the handlers are already in place when the
    // next line rejects. The true expected by the notice is the tap flag, passed on by locate().
    vm.locateByTap();
    position.reject(new Error('denied'));
    await vi.waitFor(() => expect(Helper.showAlertNoGps).toHaveBeenCalledWith(true, searchTexts.noPosition));
    expect(vm.searchLocation).toBeNull();
  });

  test('a located place is the geocoded address; the search sends its place and the radius in km', async () => {
    // The coordinates are functions here, as the map script delivers them, and differ slightly
    // from the phone's 48.21 and 16.36. The expectations below thus prove that the geocoded point
    // is used and arrives as plain numbers.
    vi.spyOn(Helper, 'getLocationFromLatLng').mockResolvedValue({
      results: [
        {
          formatted_address: 'Stephansplatz 1',
          geometry: { location: { lat: () => 48.2, lng: () => 16.37 } },
        },
      ],
    });
    const map = createBrowserMap();
    vi.mocked(Helper.getMap).mockReturnValue(map);
    const setCenter = vi.spyOn(map, 'setCenter');
    Search.show();
    // There is neither a place nor a return from the chooser, so afterShow() takes the branch that
    // locates without a tap.
    Search.afterShow();
    position.resolve({ latitude: 48.21, longitude: 16.36 });
    // The address is the last thing locate() writes. Once it is there, the camera move and the
    // search have already been started.
    await vi.waitFor(() => expect(vm.selectedAddress).toBe('Stephansplatz 1'));
    expect(vm.searchLocation).toEqual({ lat: 48.2, lng: 16.37 });
    // The duration is 0 because the screen located by itself; a tap would give 3000.
    expect(setCenter).toHaveBeenCalledWith({ target: { lat: 48.2, lng: 16.37 }, zoom: 12, duration: 0 });
    expect(search.searchDS.read).toHaveBeenCalledWith({ latitude: 48.2, longitude: 16.37, radius: 2 });
    Search.beforeHide();
  });
});

describe('the address chooser', () => {
  test('a chosen address becomes the place and is kept on the return; leaving without one searches again', async () => {
    const map = createBrowserMap();
    vi.mocked(Helper.getMap).mockReturnValue(map);
    // The type is read off the first parameter of Location.open, so it follows the real callback.
    // The mock keeps that callback in place of opening the chooser.
    let chosen: ((address: Parameters<Parameters<typeof Location.open>[0]>[0]) => void) | null = null;
    const open = vi.spyOn(Location, 'open').mockImplementation(async (callback) => {
      chosen = callback;
    });
    Search.show();
    vm.selectedAddress = 'Stephansplatz 1';
    vm.chooseAddress();
    expect(open).toHaveBeenCalledWith(expect.any(Function), 'Stephansplatz 1', true);
    expect(vm.loadMapFromAddress).toBe(true);
    // The order matters: the screen shows, the chooser delivers its address, and afterShow() runs
    // last. The callback has to come before afterShow(), which decides by it whether the address
    // stays.
    Search.show();
    chosen!({
      formatted_address: 'Hauptplatz 1, Graz',
      geometry: { location: { lat: 47.07, lng: 15.43 } },
      notValid: false,
    });
    Search.afterShow();
    expect(vm.selectedAddress).toBe('Hauptplatz 1, Graz');
    expect(vm.loadMapFromAddress).toBe(false);
    // The single search comes from the address callback. A second call would mean that afterShow()
    // searched again although an address had been chosen.
    expect(search.searchDS.read).toHaveBeenCalledTimes(1);
    expect(search.searchDS.read).toHaveBeenCalledWith({ latitude: 47.07, longitude: 15.43, radius: 2 });

    // In this round the callback is not called, so afterShow() empties the address and repeats the
    // search at the old place, which makes two reads in total.
    vm.chooseAddress();
    Search.show();
    Search.afterShow();
    expect(vm.selectedAddress).toBe('');
    expect(search.searchDS.read).toHaveBeenCalledTimes(2);
    Search.beforeHide();
  });
});

describe('the hit list', () => {
  // The kinds keep the order of the codes, while the colours follow the last code. A missing
  // module gives no codes, no kinds and null for the colours.
  test.each([
    ['CARPOOL', ['carpools'], '#views/pool/poolDashboard'],
    ['CARPOOL,ACCESSORY_POOL', ['carpools', 'accessoryPools'], '#views/pool/poolDashboard'],
    [
      'ACCESSORY_RENTAL,CARRENTAL',
      ['accessoryRentalOffers', 'carRentalOffers'],
      '#views/rental/rentalDashboard',
    ],
    [undefined, [], null],
  ])('module %s filters %o in the colours of %s', (module, kinds, colors) => {
    const codes = codesOf(module);
    expect(kindsOf(codes)).toEqual(kinds);
    expect(colorsOf(codes)).toBe(colors);
  });

  // 2.64 is rounded to one decimal and written with a decimal comma. 0 is a real distance and
  // keeps its text, unlike null.
  test.each([
    [2.64, '2,6 km'],
    [0, '0,0 km'],
    [null, ''],
  ])('distance %s reads "%s"', (distance, text) => expect(distanceText(distance)).toBe(text));
});

describe('the request button', () => {
  // Ids are compared as text, so the member list ['1'] matches the hit with the number 1.
  const rules = (own: unknown, memberOf: unknown[] = []) => ({
    isCurrentUser: (id: unknown) => String(id) === String(own),
    isMember: (groupId: unknown) => memberOf.map(String).includes(String(groupId)),
  });
  test.each([
    ['a findable group of someone else', { id: 1, groupType: 'findable', ownerId: 9 }, rules(3), true],
    ['a findable group without owner', { id: 1, groupType: 'findable' }, rules(3), true],
    [
      'an asked group (the backend answers a second request)',
      { id: 1, groupType: 'findable', hasInquiry: true },
      rules(3),
      true,
    ],
    ['a closed group', { id: 1, groupType: 'hidden', ownerId: 9 }, rules(3), false],
    ['an own group', { id: 1, groupType: 'findable', ownerId: 3 }, rules(3), false],
    ['a group the user is in', { id: 1, groupType: 'findable', ownerId: 9 }, rules(3, ['1']), false],
  ])('%s: %s', (_case, fields, given, shown) => {
    expect(requestButtonVisible(hit(fields), given)).toBe(shown);
  });

  // The pause of 0 minutes is dropped, and so are the two limits that are not given. What remains
  // keeps the fixed order of the rows, with the unit joined to the number, as in 2 and ' Std.'.
  test('no hit, no button; rules that are 0 are left out', () => {
    expect(requestButtonVisible(null, rules(3))).toBe(false);
    expect(
      ruleRows(
        hit({ minReservationHours: 2, minMinutesBetweenReservations: 0, freeCancellationPeriodInHours: 24 }),
      ),
    ).toEqual([
      { label: 'Mindestnutzungsdauer', value: '2 Std.' },
      { label: 'Kostenfrei stornieren', value: '24 h vor Fahrt' },
    ]);
  });
});
