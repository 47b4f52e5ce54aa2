/*
 * Checks rental offers and inquiries through the HTTP routes, and the price rule by calling
 * rentalPrice directly. The route tests start from world(), which signs in a lender, an asker and
 * an outsider and gives the lender one vehicle. Order matters in them: an offer must exist before
 * the asker can inquire about it, and it is the inquiry that makes the offer visible to the asker.
 */
import type { FastifyInstance } from 'fastify';
import { describe, expect, test } from 'vitest';
import { rentalPrice } from '../db';
import { requestsAs, signedInUser, testApp } from '../test-support';

const HOUR = 3_600_000;

/**
 * The three users need different addresses because each is an account of its own. The returned
 * functions send requests as that user, so a test shows by the name after "as" whose rights it
 * tries.
 */
async function world(app: FastifyInstance) {
  const as = {
    lender: requestsAs(
      app,
      await signedInUser(app, {
        email: 'lea@example.at',
        password: 'geheim-123',
        firstName: 'Lea',
        lastName: 'Hofer',
      }),
    ),
    asker: requestsAs(
      app,
      await signedInUser(app, {
        email: 'max@example.at',
        password: 'geheim-456',
        firstName: 'Max',
        lastName: 'Ried',
      }),
    ),
    outsider: requestsAs(
      app,
      await signedInUser(app, {
        email: 'ute@example.at',
        password: 'geheim-789',
        firstName: 'Ute',
        lastName: 'Lang',
      }),
    ),
  };
  // The lender registers the vehicle and thereby owns it; the asker's attempt to offer it is
  // refused further down.
  const golf = (
    await as.lender('POST', '/api/v1/vehicles', {
      make: 34,
      model: 3402,
      registrationNumber: 'W-1',
      motorType: 'petrol',
    })
  ).json<{ id: number }>();
  return { as, golf };
}

describe('rental offers', () => {
  test('the lender makes, reads, changes and deletes an offer; rates and weekdays travel as numbers', async () => {
    const app = await testApp();
    const { as, golf } = await world(app);
    // The weekdays [5, 2, 2] come back as [2, 5], sorted and without the duplicate. The meta field
    // is not a term of an offer and must not make the request fail.
    const made = await as.lender('POST', '/api/v1/rental/offers', {
      vehicleId: golf.id,
      hourRate: 12.5,
      dayRate: 50,
      availabilityDays: [5, 2, 2],
      meta: { updated: 1 },
    });
    expect(made.statusCode).toBe(201);
    const offer = made.json<{ id: number }>();
    // The times, the group type and the insurance were not sent, so these values are the defaults
    // of a new offer.
    expect(offer).toMatchObject({
      hourRate: 12.5,
      dayRate: 50,
      availabilityDays: [2, 5],
      availabilityTimeFrom: '12:00',
      availabilityTimeTo: '18:00',
      groupType: 'findable',
      lenderInsuranceProvided: false,
      vehicle: { id: golf.id },
      accessory: null,
    });
    // A vehicle can stand in one offer at a time; the second attempt fails although its terms
    // differ.
    expect((await as.lender('POST', '/api/v1/rental/offers', { vehicleId: golf.id })).statusCode).toBe(409);
    const listed = await as.lender('GET', '/api/v1/rental/offersExtended');
    expect(listed.json<unknown[]>()).toHaveLength(1);
    // The lender's one vehicle is now offered, so the list of those not yet in rental is empty.
    const rentable = await as.lender('GET', '/api/v1/vehicles?rental=false');
    expect(rentable.json<unknown[]>()).toHaveLength(0);

    // The whole offer is sent back because a change resets omitted terms to their defaults. The
    // hour rate of 12.5 survives through the spread; with dayRate alone it would become null.
    const changed = await as.lender('PUT', `/api/v1/rental/offers/${offer.id}`, {
      ...offer,
      dayRate: 60,
      availabilityTimeFrom: '00:00',
      availabilityTimeTo: '23:59:59.999',
    });
    expect(changed.json()).toMatchObject({ dayRate: 60, availabilityTimeTo: '23:59:59.999', hourRate: 12.5 });
    expect((await as.lender('DELETE', `/api/v1/rental/offers/${offer.id}`)).statusCode).toBe(204);
    expect((await as.lender('GET', `/api/v1/rental/offers/${offer.id}`)).statusCode).toBe(404);
  });

  test('only the parties of a rental see an offer, and only its lender changes it', async () => {
    const app = await testApp();
    const { as, golf } = await world(app);
    const offer = (
      await as.lender('POST', '/api/v1/rental/offers', { vehicleId: golf.id, hourRate: 10, dayRate: 50 })
    ).json<{ id: number }>();
    // Before the inquiry the asker gets 404 and not 403, so the answer does not reveal that the
    // offer exists.
    expect((await as.asker('GET', `/api/v1/rental/offers/${offer.id}`)).statusCode).toBe(404);
    // The clock is read once, so that from and to are exactly three hours apart.
    const from = Date.now() + 24 * HOUR;
    await as.asker('POST', '/api/v1/message/rentalInquiry', { offerId: offer.id, from, to: from + 3 * HOUR });
    expect((await as.asker('GET', `/api/v1/rental/offers/${offer.id}`)).json()).toMatchObject({
      dayRate: 50,
    });
    // Now that the asker may see the offer, a forbidden change is answered with 403, while the
    // outsider below still gets 404.
    expect((await as.asker('PUT', `/api/v1/rental/offers/${offer.id}`, { dayRate: 1 })).statusCode).toBe(403);
    expect((await as.asker('DELETE', `/api/v1/rental/offers/${offer.id}`)).statusCode).toBe(403);
    expect((await as.outsider('GET', `/api/v1/rental/offers/${offer.id}`)).statusCode).toBe(404);
    expect((await as.outsider('GET', '/api/v1/rental/offersExtended')).json()).toEqual([]);
    // Somebody else's vehicle cannot be offered.
    expect((await as.asker('POST', '/api/v1/rental/offers', { vehicleId: golf.id })).statusCode).toBe(403);
    // An empty body names neither a vehicle nor an accessory. In the next request the decimal
    // comma makes the rate a text that is no number.
    expect((await as.lender('POST', '/api/v1/rental/offers', {})).statusCode).toBe(400);
    expect(
      (await as.lender('POST', '/api/v1/rental/offers', { vehicleId: golf.id, hourRate: '12,50' }))
        .statusCode,
    ).toBe(400);
  });

  test('the backend prices a request from the offer, whatever price the app sent; under an hour is refused', async () => {
    const app = await testApp();
    const { as, golf } = await world(app);
    const offer = (
      await as.lender('POST', '/api/v1/rental/offers', { vehicleId: golf.id, hourRate: 10, dayRate: 50 })
    ).json<{ id: number }>();
    const from = Date.now() + 24 * HOUR;
    const made = await as.asker('POST', '/api/v1/message/rentalInquiry', {
      offerId: offer.id,
      from,
      to: from + 26 * HOUR,
      price: 1,
    });
    const { messageId } = made.json<{ messageId: number }>();
    const read = async () =>
      (await as.asker('GET', `/api/v1/message/${messageId}`)).json<{ entity: { price: number } }>();
    // 26 hours are one day and two hours: 50 + 2 × 10 = 70. The price of 1 in the request has no
    // effect.
    expect((await read()).entity.price).toBe(70);
    const changed = await as.asker('PUT', `/api/v1/message/${messageId}/rentalInquiry`, {
      from,
      to: from + 29 * HOUR,
      price: 5,
      messageId,
    });
    // The change is priced anew: 29 hours are one day and five hours, 50 + 5 × 10 = 100, not the 5
    // that was sent.
    expect(changed.json<{ entity: { price: number; to: number } }>().entity).toMatchObject({
      price: 100,
      to: from + 29 * HOUR,
    });
    const short = await as.asker('PUT', `/api/v1/message/${messageId}/rentalInquiry`, {
      from,
      to: from + 59 * 60_000,
    });
    expect(short.statusCode).toBe(400);
    expect(short.json()).toEqual({ displaymsg: 'Eine Miete dauert mindestens eine Stunde.' });
  });

  test.each([
    [3, 30],
    [24, 50],
    [26, 70],
    [29, 100],
    [30, 100],
    [48, 100],
  ])('%i hours at 10 an hour and 50 a day cost %i', (hours, price) => {
    // Every row adds 59 minutes to show that a begun hour is not charged: 3:59 hours cost 30. The
    // hours beyond full days cost at most another day: 30 hours would be 50 + 6 × 10 = 110, but
    // two days cost 100.
    expect(rentalPrice({ hourRate: 10, dayRate: 50 }, 0, hours * HOUR + 59 * 60_000)).toBe(price);
  });

  test('an offer without both rates prices nothing; cents stay exact', () => {
    // A rate of 0 counts as missing, just like null; the result is null and not a price of 0.
    expect(rentalPrice({ hourRate: 0, dayRate: 50 }, 0, 5 * HOUR)).toBeNull();
    expect(rentalPrice({ hourRate: null, dayRate: 50 }, 0, 5 * HOUR)).toBeNull();
    // 27 hours are one day and three hours, 45.5 + 3 × 0.1 = 45.8. In floating point 3 * 0.1 gives
    // 0.30000000000000004, and toBe allows no deviation.
    expect(rentalPrice({ hourRate: 0.1, dayRate: 45.5 }, 0, 27 * HOUR)).toBe(45.8);
  });

  test('the requests to and from the user are listed by role', async () => {
    const app = await testApp();
    const { as, golf } = await world(app);
    // This offer has no rates at all, and an inquiry about it is still accepted and listed.
    const offer = (await as.lender('POST', '/api/v1/rental/offers', { vehicleId: golf.id })).json<{
      id: number;
    }>();
    const from = Date.now() + 24 * HOUR;
    await as.asker('POST', '/api/v1/message/rentalInquiry', { offerId: offer.id, from, to: from + 3 * HOUR });
    const list = async (who: 'lender' | 'asker', role: string) =>
      (
        await as[who]('GET', `/api/v1/message?module=RENTAL&messageType=inquiry&userRole=${role}&limit=3`)
      ).json<{
        total: number;
      }>().total;
    // The single inquiry counts for the lender as Offerer and for the asker as Inquirer. Asking
    // for the opposite role as well shows that the filter separates the two sides.
    expect([await list('lender', 'Offerer'), await list('lender', 'Inquirer')]).toEqual([1, 0]);
    expect([await list('asker', 'Offerer'), await list('asker', 'Inquirer')]).toEqual([0, 1]);
  });
});
