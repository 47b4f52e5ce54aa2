/*
 * Checks the price proposal on its own, then the whole form against a fake messenger, offer loader
 * and navigation. setup holds one message with id 5 and returns the screen with its view model.
 * Offer loads are only recorded; arrive delivers the offer, so a test can look at the price before
 * and after it. arrive needs an edit-mode show first, because it answers the first recorded load.
 */
import { describe, expect, test, vi } from 'vitest';
import type { Id } from '../../../platform/data';
import { RentalOfferModel } from '../../models/rental';
import { createRentalRequest, priceProposal, requestBody, type PricedOffer } from './rentalRequest';

const HOUR = 3_600_000;
/**
 * Local time, as the text has no zone. The form counts elapsed milliseconds, so the results do not
 * depend on the machine's zone.
 */
const start = new Date('2031-03-10T09:00');
const after = (ms: number) => new Date(start.getTime() + ms);
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the price proposal', () => {
  const offer = { dayRate: 50, hourRate: 10 };
  // The hours beyond whole days cost at most one more day: 11 hours would be 110 but stop at 50,
  // 26 hours are 50 + 2 * 10 = 70, and 29 hours are 50 + 50.
  test.each([
    [1, 10],
    [3, 30],
    [5, 50],
    [11, 50],
    [12, 50],
    [24, 50],
    [26, 70],
    [29, 100],
    [30, 100],
    [36, 100],
    [48, 100],
    [49, 110],
  ])('%i hours at 50 a day and 10 an hour: %i', (hours, price) => {
    expect(priceProposal(offer, start, after(hours * HOUR))).toBe(price);
  });

  // The step from 23 to 25 hours is the critical one: the remainder drops to 1 hour, but the full
  // day replaces the capped 50, so the price goes 50, 50, 60.
  test('never lower for a longer rental', () => {
    let last = 0;
    for (let hours = 1; hours <= 24 * 8; hours++) {
      const price = priceProposal(offer, start, after(hours * HOUR)) as number;
      expect(price).toBeGreaterThanOrEqual(last);
      last = price;
    }
  });

  // All cases run 27 hours, one day and 3 hours. A missing or zero rate gives 30 whatever the
  // length; 3 * 0.1 is 0.30000000000000004, so the sum is rounded to cents before the exact
  // comparison.
  test.each([
    ['no hour rate', { dayRate: 50 }, 30],
    ['an hour rate of 0', { dayRate: 50, hourRate: 0 }, 30],
    ['no day rate', { hourRate: 10 }, 30],
    ['de-AT rate texts', { dayRate: '45,50', hourRate: '8,00' }, 45.5 + 3 * 8],
    ['cents that add up in floating point', { dayRate: 100, hourRate: 0.1 }, 100.3],
  ])('%s', (_case, rates: PricedOffer, price) => {
    expect(priceProposal(rates, start, after(27 * HOUR))).toBe(price);
  });

  test('no offer or no period: no proposal', () => {
    expect(priceProposal(null, start, after(HOUR))).toBeNull();
    expect(priceProposal(offer, start, null)).toBeNull();
  });
});

/**
 * entity overrides fields of the held message; offer is the only search hit, found by its id as
 * text.
 */
function setup(entity: Record<string, unknown> = {}, offer: PricedOffer | null = null) {
  const messages = new Map<string, { id: Id; entity: Record<string, unknown> }>([
    [
      '5',
      {
        id: 5,
        entity: {
          offerId: 2,
          from: start.getTime(),
          to: start.getTime() + 3 * HOUR,
          price: 77,
          estimatedKm: 120,
          ...entity,
        },
      },
    ],
  ]);
  const offerLoads: Array<(loaded: RentalOfferModel) => void> = [];
  const navigate = vi.fn();
  const messenger = {
    // The route gives the id as '5' while the message holds the number 5, so the lookup goes by
    // text.
    findMessage: (id: Id) => messages.get(String(id)) as never,
    loadMessageDetail: vi.fn(),
    createRentalRequest: vi.fn(async () => ({ messageId: 44 })),
    updateRentalRequest: vi.fn(async () => ({})),
    getCommentsDS: vi.fn(() => ({ read: vi.fn(async () => undefined) }) as never),
    messagesDS: { read: vi.fn(async () => undefined) },
  };
  const screen = createRentalRequest({
    messenger,
    loadOfferById: async (_id, success) => {
      offerLoads.push(success);
    },
    searchHit: (id) => (offer && String(offer.id) === id ? offer : undefined),
    navigate,
    // 25 seconds past the minute: create mode cuts them off and starts at 09:00 sharp.
    now: () => start.getTime() + 25_000,
  });
  const arrive = (fields: object) => offerLoads[0](RentalOfferModel.create(fields));
  return { screen, vm: screen.viewModel, messenger, navigate, arrive };
}

describe('the form', () => {
  test('edit mode shows the request as it is; the price follows the period once the offer is known', async () => {
    const { screen, vm, arrive } = setup();
    screen.show({ messageId: '5' });
    expect(vm.rentalrequest).toMatchObject({ price: 77, estimatedKm: 120, offerId: 2, messageId: 5 });
    // Before the offer has arrived nothing changes the price.
    vm.to = after(5 * HOUR);
    // Without an offer the proposal is null, and a null proposal leaves the price alone.
    vm.calculatePrice();
    expect(vm.price).toBe(77);
    arrive({ id: 2, vehicleId: 3, dayRate: 50, hourRate: 10 });
    // The arriving offer is stored without a new proposal, so the agreed 77 stays until the period
    // changes.
    expect(vm.price).toBe(77);
    expect(vm.showKm).toBe(true);
    vm.to = after(26 * HOUR);
    expect(vm.price).toBe(70);
    // A price of one's own stands; emptying the field or entering 0 brings back the proposal for
    // 26 hours.
    vm.price = 12;
    expect(vm.price).toBe(12);
    vm.price = '';
    expect(vm.price).toBe(70);
    vm.price = 0;
    expect(vm.price).toBe(70);
  });

  // Whole hours count toward zero, so 59 minutes are 0 hours and get extended, while 119 minutes
  // are 1 hour and stay as entered.
  test.each([
    ['before the start', -2 * HOUR, HOUR],
    ['59 minutes after it', 59 * 60_000, HOUR],
    ['1 h 59 min after it', 119 * 60_000, 119 * 60_000],
  ])('"Bis" %s ends at start + %i ms', (_case, end, expected) => {
    const { screen, vm, arrive } = setup();
    screen.show({ messageId: '5' });
    arrive({ id: 2, dayRate: 50, hourRate: 10 });
    vm.to = after(end);
    expect((vm.to as Date).getTime() - start.getTime()).toBe(expected);
    // One whole hour either way.
    expect(vm.price).toBe(10);
  });

  // The limit itself gives no hint, and an empty field counts as no value.
  test.each([
    [400, false],
    [401, true],
    ['', false],
  ])('%j planned km: the hint shows %s', (km, hint) => {
    const { screen, vm } = setup();
    screen.show({ messageId: '5' });
    vm.estimatedKm = km as number;
    expect(vm.checkKM).toBe(hint);
  });

  test('an accessory offer hides "Geplante KM"', () => {
    const { screen, vm, arrive } = setup();
    screen.show({ messageId: '5' });
    arrive({ id: 2, accessoryId: 8, dayRate: 10, hourRate: 2 });
    expect(vm.showKm).toBe(false);
  });

  test('sending a change: epoch milliseconds, then the lists again and the conversation', async () => {
    const { screen, vm, messenger, navigate } = setup();
    screen.show({ messageId: '5' });
    await vm.submit();
    expect(messenger.updateRentalRequest).toHaveBeenCalledWith(5, {
      from: start.getTime(),
      to: start.getTime() + 3 * HOUR,
      estimatedKm: 120,
      price: 77,
      offerId: 2,
      messageId: 5,
    });
    expect(messenger.messagesDS.read).toHaveBeenCalled();
    expect(messenger.getCommentsDS).toHaveBeenCalledWith(5);
    expect(navigate).toHaveBeenCalledWith('views/messenger/messengerRentalRequest?id=5');
  });

  // submit catches the refusal and resolves, so the await does not throw.
  test('a refused change keeps the form open with its values', async () => {
    const { screen, vm, messenger, navigate } = setup();
    messenger.updateRentalRequest.mockRejectedValueOnce(new Error('409'));
    screen.show({ messageId: '5' });
    await vm.submit();
    expect(navigate).not.toHaveBeenCalled();
    expect(vm.price).toBe(77);
  });

  // The second show has to clear the message id, since submit chooses between changing and
  // creating by it alone.
  test('opened for an offer after an edit, the form makes a new request from now to the same time tomorrow', async () => {
    const hit = { id: 9, dayRate: 40, hourRate: 5 };
    const { screen, vm, messenger, navigate } = setup({}, hit);
    screen.show({ messageId: '5' });
    screen.show({ offerId: '9' });
    expect(vm.rentalrequest).toMatchObject({ price: '', estimatedKm: '', offerId: 9, messageId: null });
    expect((vm.to as Date).getTime() - (vm.from as Date).getTime()).toBe(24 * HOUR);
    vm.price = 55;
    await vm.submit();
    // submit does not wait for the list read it starts last; this lets that read settle.
    await flush();
    expect(messenger.updateRentalRequest).not.toHaveBeenCalled();
    expect(messenger.createRentalRequest).toHaveBeenCalledWith(
      expect.objectContaining({ offerId: 9, price: 55 }),
    );
    expect(navigate).toHaveBeenCalledWith('views/messenger/messengerRentalRequest?id=44');
  });

  // Number('') would send 0 kilometres, so an empty field is turned into null first. The null
  // message id is left out of the body.
  test('the body leaves an emptied km field as null', () => {
    expect(
      requestBody({ from: start, to: after(HOUR), estimatedKm: '', price: 5, offerId: 1, messageId: null }),
    ).toEqual({ from: start.getTime(), to: start.getTime() + HOUR, estimatedKm: null, price: 5, offerId: 1 });
  });
});
