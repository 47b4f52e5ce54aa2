/*
 * Builds the rental data sources over a faked request function, hands them to the dashboard and
 * checks what it reads, shows and opens. The dashboard's other dependencies are passed in as
 * stubs, so requests are read from `sent` and routes from the `navigate` mock.
 */
import { describe, expect, test, vi } from 'vitest';
import type { RequestSettings } from '../../../platform/http';
import { createRentalModule } from '../../models/rental';
import { createRentalDashboard, offerFigures } from './rentalDashboard';

const V1 = 'https://backend.test/api/v1/';

function setUp() {
  const sent: RequestSettings[] = [];
  const rental = createRentalModule({
    backendurl: V1,
    // Answers by the end of the URL: one offer for the offers list, and the same single inquiry
    // for anything else, so both inquiry lists receive it.
    request: async (settings) => {
      sent.push(settings);
      if (settings.url.endsWith('offersExtended')) return [{ id: 3, vehicleId: 7, dayRate: 45.5 }];
      return { items: [{ id: 21, module: 'RENTAL', messageType: 'inquiry' }], total: 1 };
    },
    notify: () => undefined,
    later: () => undefined,
  });
  const navigate = vi.fn();
  const staticMap = vi.fn((_type: unknown, callback: (link: string) => void) =>
    callback('https://map.test/signed'),
  );
  const updateTabstripView = vi.fn();
  const dashboard = createRentalDashboard({
    offers: rental.rentalOffersDS,
    inquiriesToMe: rental.inquiriesToMeDS,
    inquiriesFromMe: rental.inquiriesFromMeDS,
    filterHits: vi.fn(),
    staticMap,
    updateTabstripView,
    navigate,
    scrollTop: () => undefined,
    offerName: () => 'Toyota Yaris',
    loadItems: () => undefined,
  });
  // A zero timeout fires after the pending promise callbacks have run; the faked requests use no
  // timers, so their answers have arrived by then.
  const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
  return {
    dashboard,
    vm: dashboard.viewModel,
    rental,
    sent,
    navigate,
    staticMap,
    updateTabstripView,
    settle,
  };
}

describe('the rental dashboard', () => {
  // The second `show` comes after the first reads have settled, so three requests in total mean it
  // read nothing again. The two message reads differ in `userRole`, which separates inquiries to
  // the user from those the user sent.
  test('reads its three lists on the first show only; the map of kind rental replaces the own picture', async () => {
    const { dashboard, vm, sent, staticMap, updateTabstripView, settle } = setUp();
    dashboard.show({ module: 'RENTAL' });
    await settle();
    dashboard.show({ module: 'RENTAL' });
    await settle();
    expect(sent.map((request) => [request.url.slice(V1.length), request.data])).toEqual([
      ['rental/offersExtended', {}],
      ['message', expect.objectContaining({ userRole: 'Offerer', limit: 3 })],
      ['message', expect.objectContaining({ userRole: 'Inquirer', limit: 3 })],
    ]);
    expect(staticMap).toHaveBeenCalledWith('rental', expect.any(Function));
    expect(vm.staticMapUrl).toBe('https://map.test/signed');
    expect(updateTabstripView).toHaveBeenCalledWith({
      id: 'views/rental/rentalDashboard',
      params: { module: 'RENTAL' },
    });
    expect([vm.offers.length, vm.inquiriesToMe.length, vm.inquiriesFromMe.length]).toEqual([1, 1, 1]);
  });

  test('rows open the offer by id, an unsent offer by its local id, a request as its conversation', async () => {
    const { dashboard, vm, rental, navigate, settle } = setUp();
    dashboard.show();
    await settle();
    vm.openOffer(vm.offers[0]);
    // The added offer has no server id, so the route has to carry its `uid`; the loaded offer has
    // id 3 and uses `offerId`.
    const unsent = rental.rentalOffersDS.add({ accessoryId: 2 });
    vm.openOffer(unsent);
    vm.openInquiry(vm.inquiriesToMe[0]);
    vm.showSearchResults();
    expect(navigate.mock.calls.map(([route]) => route)).toEqual([
      'views/rental/rentalOfferEdit?offerId=3',
      `views/rental/rentalOfferEdit?uid=${unsent.uid}`,
      'views/messenger/messengerRentalRequest?id=21&back=true',
      'views/search/searchResults?module=ACCESSORY_RENTAL%2CCARRENTAL',
    ]);
  });

  // An empty rate is left out just like an absent one: with `dayRate` as "" and `hourRate` as
  // "3,00", just the hourly figure remains. Day comes before hour when both are set.
  test.each([
    [{ dayRate: '45,50', hourRate: '8,00' }, ['45,50 € Kosten pro Tag', '8,00 € Kosten pro Stunde']],
    [{ dayRate: '', hourRate: '3,00' }, ['3,00 € Kosten pro Stunde']],
    [{}, []],
  ])('the rates %j show as %j', (offer, shown) => {
    expect(offerFigures(offer).map(({ value, label }) => `${value} ${label}`)).toEqual(shown);
  });
});
