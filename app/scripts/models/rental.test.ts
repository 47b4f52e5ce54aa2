/*
 * Checks how rental offers are kept, sent and read, with a scripted backend in place of HTTP. The
 * first group calls the record and the rate functions directly. The second builds a module through
 * `setup`, lets it send requests that are answered in order, and compares the logged address,
 * method and body with what is expected. Delayed notices land in a list that a test runs by hand,
 * so nothing waits for the clock. Each `setup` call has its own module and logs, so the list tests
 * share no state.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../platform/http';
import { requestFailure } from '../../../test/fakeTransport';
import { RentalOfferModel, createRentalModule, offerRequestBody, parseRate, rateText } from './rental';

const V1 = 'https://backend.test/api/v1/';

/**
 * `answers` is a queue: each request takes the next entry, so the entries must stand in the order
 * the test triggers requests. An `Error` entry is thrown as a failed request, and an empty queue
 * answers with an empty list.
 */
function setup(answers: unknown[] = []) {
  const sent: RequestSettings[] = [];
  const notices: Array<[string, string]> = [];
  const timers: Array<{ run: () => void; ms: number }> = [];
  const module = createRentalModule({
    backendurl: V1,
    request: async (settings) => {
      // Logged before the answer is chosen, so failed requests count in `sent` too.
      sent.push(settings);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer ?? [];
    },
    notify: (text, style) => notices.push([text, style]),
    later: (run, ms) => timers.push({ run, ms }),
  });
  return { module, sent, notices, timers };
}

describe('the offer record', () => {
  test('a new offer: findable, no lender insurance, 12:00 to 18:00 on every day', () => {
    const offer = RentalOfferModel.create();
    expect(offer.toJSON()).toMatchObject({
      groupType: 'findable',
      lenderInsuranceProvided: false,
      availabilityTimeFrom: '12:00',
      availabilityTimeTo: '18:00',
      availabilityDays: 'all',
    });
    expect(offer.isNew()).toBe(true);
  });

  // A number or de-AT text gets two decimals without digit grouping. '12.5' has a point, so
  // `parseRate` gives null and the text stays as typed.
  test.each([
    [12.5, '12,50'],
    ['12,5', '12,50'],
    ['12', '12,00'],
    [1234.5, '1234,50'],
    [0, '0,00'],
    [null, ''],
    ['12.5', '12.5'],
    ['zwölf', 'zwölf'],
  ])('the rate %j is kept as %j', (value, text) => {
    expect(rateText(value)).toBe(text);
    const offer = RentalOfferModel.create();
    offer.set('hourRate', value as string | number);
    expect(offer.hourRate).toBe(text);
  });

  test('rates read from the backend show as de-AT text and go back as numbers, without meta and empty id', () => {
    const read = RentalOfferModel.parseFields({ id: 4, hourRate: 12.5, dayRate: 50, meta: { updated: 1 } });
    expect(read).toMatchObject({ hourRate: '12,50', dayRate: '50,00' });
    // `read` names no weekdays, so the body fills in all seven.
    expect(offerRequestBody(read)).toEqual({
      id: 4,
      hourRate: 12.5,
      dayRate: 50,
      availabilityDays: [1, 2, 3, 4, 5, 6, 7],
    });
    expect(offerRequestBody({ id: '', hourRate: '12,50', dayRate: '', availabilityDays: [2, 5] })).toEqual({
      hourRate: 12.5,
      dayRate: null,
      availabilityDays: [2, 5],
    });
    expect([parseRate('12,5'), parseRate('12.5'), parseRate('1a')]).toEqual([12.5, null, null]);
  });

  // For 'customdays' only flags that are exactly true count: 2 and 5 stay, 6 is dropped, and no
  // flags give an empty list rather than all days.
  test.each([
    ['workdays', {}, [1, 2, 3, 4, 5]],
    ['weekend', {}, [6, 7]],
    ['all', {}, [1, 2, 3, 4, 5, 6, 7]],
    ['customdays', { weekDay2: true, weekDay5: true, weekDay6: false }, [2, 5]],
    ['customdays', {}, []],
  ])('availability %s with %j saves the weekdays %j', (choice, days, expected) => {
    const offer = RentalOfferModel.create();
    offer.setAvailableCustomDays(choice, days);
    expect(offer.availabilityDays).toEqual(expected);
  });

  test('full day availability runs from 00:00 to 23:59:59.999', () => {
    const offer = RentalOfferModel.create();
    offer.setAvailableFullDay();
    expect([offer.availabilityTimeFrom, offer.availabilityTimeTo]).toEqual(['00:00', '23:59:59.999']);
  });

  test('the badge: the vehicle photo or the car icon, the accessory photo or the equipment icon', () => {
    const circle = (fields: object) => RentalOfferModel.create(fields).getContextCircle();
    // The pattern covers only the end of the address, so the image host may differ; the space in
    // the file name must arrive encoded.
    expect(circle({ vehicleId: 1, vehicle: { image: 'a b.png' } })[0].img).toMatch(
      /\/vehicle\/200\/200\/a%20b\.png$/,
    );
    expect(circle({ vehicleId: 1, vehicle: {} })).toEqual([{ icon: 'automobile-icon' }]);
    expect(circle({ accessoryId: 2, accessory: { image: 'x.png' } })[0].img).toMatch(
      /\/accessory\/200\/200\/x\.png$/,
    );
    expect(circle({ accessoryId: 2 })).toEqual([{ icon: 'equipment-icon' }]);
  });
});

describe('the offer list', () => {
  test('a create and an update send numbers and show the saved notice 1000 ms after the answer', async () => {
    const { module, sent, notices, timers } = setup([
      [],
      { id: 9, hourRate: 10, dayRate: 50 },
      { id: 9, dayRate: 60 },
    ]);
    const offers = module.rentalOffersDS;
    await offers.read();
    expect(sent[0]).toMatchObject({ url: V1 + 'rental/offersExtended', method: 'GET' });
    // `create` turns '10' into the text '10,00', and the request body turns that back into 10.
    const offer = offers.add(RentalOfferModel.create({ vehicleId: 3, hourRate: '10', dayRate: '50,00' }));
    await offers.sync();
    expect(sent[1]).toMatchObject({ url: V1 + 'rental/offers', method: 'POST' });
    expect(sent[1].data).toMatchObject({
      vehicleId: 3,
      hourRate: 10,
      dayRate: 50,
      availabilityDays: [1, 2, 3, 4, 5, 6, 7],
    });
    expect(sent[1].data).not.toHaveProperty('id');
    expect(notices).toEqual([]);
    expect(timers.map((timer) => timer.ms)).toEqual([1000]);
    // Running the callback by hand stands for the 1000 ms passing; the entry stays in `timers`,
    // which is why the update later makes two.
    timers[0].run();
    expect(notices).toEqual([['zori.rilo Angebot wurde gespeichert', 'm-flexrilo']]);

    // The same record is changed after the create, so the PUT address shows that it took over id 9
    // from the answer.
    offer.set('dayRate', 60);
    await offers.sync();
    expect(sent[2]).toMatchObject({ url: V1 + 'rental/offers/9', method: 'PUT', data: { dayRate: 60 } });
    expect(timers).toHaveLength(2);
  });

  test('a failed save stays pending and shows no notice', async () => {
    // The list's error handler writes a warning on a failed save; the mock keeps it out of the
    // test output.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { module, timers } = setup([requestFailure(400)]);
    const offers = module.rentalOffersDS;
    offers.add(RentalOfferModel.create({ vehicleId: 3 }));
    await expect(offers.sync()).rejects.toBeDefined();
    expect(offers.hasChanges()).toBe(true);
    expect(timers).toEqual([]);
    warn.mockRestore();
  });

  test('loadOfferById hands over an offer record; a failure calls nothing', async () => {
    const { module, sent } = setup([
      { id: 7, hourRate: 8, dayRate: 45.5, vehicleId: 2 },
      requestFailure(404),
    ]);
    const success = vi.fn();
    await module.loadOfferById('7', success);
    expect(sent[0]).toMatchObject({ url: V1 + 'rental/offers/7', method: 'GET' });
    const offer = success.mock.calls[0][0] as RentalOfferModel;
    expect(offer).toBeInstanceOf(RentalOfferModel);
    expect([offer.hourRate, offer.dayRate]).toEqual(['8,00', '45,50']);
    // The 404 is caught inside `loadOfferById`, so this await resolves and `success` keeps its
    // single call.
    await module.loadOfferById(7, success);
    expect(success).toHaveBeenCalledTimes(1);
    // The id check refuses this text before a request is made, so `sent` stays at the two earlier
    // ones.
    await module.loadOfferById('7/../x', success);
    expect(sent).toHaveLength(2);
    expect(success).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['inquiriesToMeDS', 'Offerer'],
    ['inquiriesFromMeDS', 'Inquirer'],
  ] as const)('%s reads the first 3 rental requests as %s', async (list, userRole) => {
    const { module, sent } = setup([{ items: [{ id: 1, module: 'RENTAL' }], total: 5 }]);
    await module[list].read();
    expect(sent[0]).toMatchObject({ url: V1 + 'message', method: 'GET' });
    // An exact comparison: the fixed query and the paging values travel together, `limit` repeats
    // `pageSize`, and a `filter` key would fail it.
    expect(sent[0].data).toEqual({
      module: 'RENTAL',
      messageType: 'inquiry',
      userRole,
      take: 3,
      skip: 0,
      page: 1,
      pageSize: 3,
      limit: 3,
    });
    expect(module[list].data()).toHaveLength(1);
    // The total comes from the answer, not from the number of rows: one row is held while 5 exist.
    expect(module[list].total()).toBe(5);
  });
});
