/*
 * Runs the real offer form and the real rental module against a fake backend that records each
 * request, so the tests can compare three states: the form's copy, the list's record and what was
 * sent. Each form test builds its own module and editor through one helper, opens the form with
 * route parameters, acts on the view model and then checks list, requests or navigation. Order
 * matters: an offer has to be opened before its fields are set, and a submit's requests are looked
 * at after a turn of the event loop. The table tests call the pure helpers directly.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../../platform/http';
import { createRentalModule, RentalOfferModel } from '../../models/rental';
import type { LocationCallback } from '../common/location';
import {
  RENTAL_DASHBOARD,
  RATE_PATTERN,
  availabilityOf,
  createRentalOfferEdit,
  hasChosenDays,
  initialAvailability,
} from './rentalOfferEdit';
import { matchesPattern } from '../../../platform/screens/validator';

const V1 = 'https://backend.test/api/v1/';

// Maria's Yaris: Monday to Friday, all day.
const YARIS = {
  id: 3,
  vehicleId: 7,
  hourRate: 8,
  dayRate: 45.5,
  availabilityTimeFrom: '00:00',
  availabilityTimeTo: '23:59:59.999',
  availabilityDays: [1, 2, 3, 4, 5],
  groupType: 'findable',
  lenderInsuranceProvided: false,
  requesterInsuranceNeeded: false,
  requesterMinimumAge: 21,
  address: 'Landstraßer Hauptstraße 71, 1030 Wien',
  latitude: 48.2009,
  longitude: 16.3926,
  vehicle: { id: 7, nick: 'Toyota Yaris' },
  meta: { updated: 1 },
};

/**
 * The list passed in is what the backend returns on a read; nothing is read until a test or the
 * form asks for it. An empty array therefore stands for a user without offers.
 */
function setUp(list: unknown[] = [YARIS]) {
  const sent: RequestSettings[] = [];
  let nextId = 40;
  const { rentalOffersDS } = createRentalModule({
    backendurl: V1,
    request: async (settings) => {
      sent.push(settings);
      // A fresh clone for each read keeps changes made to an answer out of the YARIS constant,
      // which several tests share.
      if (settings.method === 'GET') return structuredClone(list);
      const body = settings.data as Record<string, unknown>;
      // Writes are echoed with an id: a PUT for offer 3 keeps 3, while the first body without an
      // id gets 40.
      return { ...body, id: body.id ?? nextId++ };
    },
    notify: () => undefined,
    later: () => undefined,
  });
  const navigate = vi.fn();
  const showAlertOffline = vi.fn();
  // Holds the callback the form passes when it opens the address chooser, so a test decides when
  // the address arrives, even after another show.
  let chosen: LocationCallback | null = null;
  const editor = createRentalOfferEdit({
    source: rentalOffersDS,
    navigate,
    showAlertOffline,
    openLocation: (callback) => (chosen = callback),
    offerName: () => 'Toyota Yaris',
  });
  // submit returns no promise for its sync, so the tests wait for a timer, which fires after the
  // promise steps already queued.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  const writes = () => sent.filter((request) => request.method !== 'GET');
  const choose = (address: string, lat: number, lng: number) =>
    chosen?.({ formatted_address: address, geometry: { location: { lat, lng } }, notValid: false });
  return {
    editor,
    vm: editor.viewModel,
    source: rentalOffersDS,
    navigate,
    showAlertOffline,
    settle,
    writes,
    choose,
  };
}

describe('the offer form', () => {
  test('edits a copy: the list keeps the stored offer until "Speichern", also when the form is left', async () => {
    const { editor, vm, source } = setUp();
    await source.read();
    await editor.show({ offerId: '3' });
    const stored = source.get(3)!;
    // Identity is the point here: with the same object, typing a rate would change the list at
    // once.
    expect(vm.offer).not.toBe(stored);
    vm.openKeypad('dayRate');
    vm.pressKey('C');
    vm.pressKey('9');
    vm.acceptKeypad();
    vm.setLenderInsurance(true);
    expect(vm.offer?.dayRate).toBe('9,00');
    // Typing went to the copy alone, so the record still holds 45.5 in its text form and isn't
    // marked dirty.
    expect([stored.dayRate, stored.lenderInsuranceProvided, stored.dirty]).toEqual(['45,50', false, false]);
    // Left with "Zurück" and opened again: the stored values, nothing pending.
    editor.hide();
    await editor.show({ offerId: '3' });
    expect(vm.offer?.dayRate).toBe('45,50');
    expect(source.hasChanges()).toBe(false);
  });

  test('a stored offer saved unchanged keeps its weekdays and full day; a change of the rate goes as a number', async () => {
    const { editor, vm, source, writes, navigate, settle } = setUp();
    await source.read();
    await editor.show({ offerId: '3' });
    // Days 1 to 5 match the workdays case and 00:00 to 23:59:59.999 counts as a full day, so
    // nothing has to be ticked by hand.
    expect(vm.availability).toEqual({ ...availabilityOf(source.get(3)!), choice: 'workdays', fullDay: true });
    vm.openKeypad('hourRate');
    for (const key of 'C12,5') vm.pressKey(key as never);
    vm.acceptKeypad();
    vm.submit();
    await settle();
    expect(navigate).toHaveBeenCalledWith(RENTAL_DASHBOARD);
    const [put] = writes();
    expect(put.url).toBe(V1 + 'rental/offers/3');
    // While a full day is set the copy's time fields hold 12:00 and 18:00. The save writes the
    // full day back first, which is why the stored times appear in the request.
    expect(put.data).toMatchObject({
      hourRate: 12.5,
      dayRate: 45.5,
      availabilityDays: [1, 2, 3, 4, 5],
      availabilityTimeFrom: '00:00',
      availabilityTimeTo: '23:59:59.999',
    });
  });

  test.each([
    [[1, 2, 3, 4, 5, 6, 7], '09:00', '17:00', 'all', false, 7],
    [[6, 7], '00:00', '23:59:59.999', 'weekend', true, 2],
    [[5, 2], '08:30', '12:00', 'customdays', false, 2],
    ['all', '12:00', '18:00', 'all', false, 7],
  ] as const)(
    'stored days %j from %s to %s show as %s, full day %s, %i days ticked',
    (days, from, to, choice, fullDay, ticked) => {
      // Days are sorted before they are compared: [5, 2] becomes [2, 5], fits no preset and stays
      // a custom choice. A value that isn't an array, such as 'all', counts as all seven days.
      const offer = RentalOfferModel.create({
        availabilityDays: days as never,
        availabilityTimeFrom: from,
        availabilityTimeTo: to,
      });
      const form = availabilityOf(offer);
      expect([form.choice, form.fullDay]).toEqual([choice, fullDay]);
      expect(Object.values(form.days).filter(Boolean)).toHaveLength(ticked);
    },
  );

  test('"Bestimmte Tage" needs a ticked day: without one nothing is saved', async () => {
    const { editor, vm, source, writes, navigate, settle } = setUp([]);
    await editor.show({ vehicleId: '7' });
    vm.setChoice('customdays');
    // The ticks start out all set, so each must be cleared to reach the empty choice.
    for (const day of vm.weekdays) vm.setDay(day.key, false);
    expect(vm.hasChosenDays).toBe(false);
    vm.submit();
    vm.saveOffline();
    await settle();
    expect([source.data().length, writes().length, navigate.mock.calls.length]).toEqual([0, 0, 0]);
    vm.setDay('weekDay2', true);
    vm.setDay('weekDay5', true);
    expect(hasChosenDays(vm.availability)).toBe(true);
    // Ticks count only for the custom choice; the initial choice 'all' passes without looking at
    // them.
    expect(hasChosenDays(initialAvailability())).toBe(true);
  });

  test('a new vehicle offer saved offline stays on the form, and saved again online is created once', async () => {
    const { editor, vm, source, writes, showAlertOffline, navigate, settle, choose } = setUp([]);
    await editor.show({ vehicleId: '7' });
    expect(vm.offer?.toJSON()).toMatchObject({
      vehicleId: 7,
      requesterMinimumAge: 18,
      groupType: 'findable',
      lenderInsuranceProvided: false,
      availabilityTimeFrom: '12:00',
      availabilityTimeTo: '18:00',
    });
    vm.offer!.set('dayRate', '12,5');
    vm.offer!.set('hourRate', '3');
    // Opening the chooser sets a one-time flag that makes the next show return early. Without it
    // that show would start a new draft and the rates typed above would be lost.
    vm.chooseAddress();
    // The chooser's return shows the form again as it was, then calls back.
    await editor.show({ vehicleId: '7' });
    choose('Hafenstraße 19, 4020 Linz', 48.3136, 14.3034);
    vm.setChoice('customdays');
    for (const day of vm.weekdays) vm.setDay(day.key, day.key === 'weekDay2' || day.key === 'weekDay5');
    // With the full day off, the save leaves the draft's own times alone, so 12:00 to 18:00 is
    // sent.
    vm.setFullDay(false);
    vm.saveOffline();
    expect(showAlertOffline).toHaveBeenCalledOnce();
    expect(source.data()).toHaveLength(1);
    // The offline save kept the added record, and this commit finds it by its uid and updates it
    // instead of adding a second one. The sync then has one new record to send, hence a single
    // POST.
    vm.submit();
    await settle();
    expect(navigate).toHaveBeenCalledWith(RENTAL_DASHBOARD);
    expect(source.data()).toHaveLength(1);
    const posts = writes();
    expect(posts.map((request) => request.method)).toEqual(['POST']);
    expect(posts[0].data).toMatchObject({
      vehicleId: 7,
      dayRate: 12.5,
      hourRate: 3,
      address: 'Hafenstraße 19, 4020 Linz',
      availabilityDays: [2, 5],
      availabilityTimeFrom: '12:00',
      availabilityTimeTo: '18:00',
    });
    // The form's own choice stays for the next new offer of this run.
    editor.hide();
    await editor.show({ accessoryId: '2' });
    // Each availability setter also stores a copy for later new offers; opening a stored offer
    // doesn't touch that copy.
    expect(vm.availability.choice).toBe('customdays');
    expect(vm.isVehicle).toBe(false);
    expect(vm.offer?.toJSON()).not.toHaveProperty('requesterMinimumAge');
  });

  test('the insurance switches exclude each other', async () => {
    const { editor, vm } = setUp([]);
    await editor.show({ vehicleId: '7' });
    vm.setRequesterInsurance(true);
    vm.setLenderInsurance(true);
    expect([vm.offer?.lenderInsuranceProvided, vm.offer?.requesterInsuranceNeeded]).toEqual([true, false]);
    vm.setRequesterInsurance(true);
    expect([vm.offer?.lenderInsuranceProvided, vm.offer?.requesterInsuranceNeeded]).toEqual([false, true]);
  });

  test('an offer the list lacks is read first; ids that are no digits open nothing', async () => {
    const { editor, vm, writes } = setUp();
    // No read came before this, so the form finds nothing under id 3, reads the list itself and
    // looks again. It does so only while the list has no unsent changes.
    await editor.show({ offerId: '3' });
    expect(vm.offer?.address).toBe(YARIS.address);
    // The id is refused as a whole, not cut down to its leading 3, and the offer opened before is
    // cleared as well.
    await editor.show({ offerId: '3;DROP' });
    expect(vm.offer).toBeNull();
    await editor.show({ vehicleId: '../7' });
    expect(vm.offer).toBeNull();
    expect(writes()).toEqual([]);
  });

  test.each([
    ['12,50', true],
    ['12', true],
    ['12.5', false],
    ['12,', false],
    ['1a', false],
  ])('the rate %j passes the field check: %s', (value, passes) => {
    // The whole value has to match: '12,' fails because a comma must be followed by digits, and
    // '12.5' because a point isn't accepted.
    expect(matchesPattern(RATE_PATTERN, value)).toBe(passes);
  });
});
