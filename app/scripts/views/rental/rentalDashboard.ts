// zori.rilo's start screen: the static map of the rental offers nearby, the requests to and from
// the user, and the user's own offers.

import { computed, reactive } from 'vue';
import type { ListDataSource, Model } from '../../../platform/data';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import type { messageEntity } from '../../models/messenger';
import { rental, type RentalOfferModel } from '../../models/rental';
import { kindFilter, search, type StaticMapType } from '../../models/search';
import { routeWith } from '../common/dashboard';
import defaultMapPicture from '../home/img/home-map.svg';
import { Index, type TabContextEvent } from '../index/index';
import { loadOfferItems, offerNameOf } from './offerName';
import { RENTAL_OFFER_ADD } from './rentalOfferAdd';

export const RENTAL_DASHBOARD_ROUTE = 'views/rental/rentalDashboard';
const HOME_ROUTE = 'views/home/home';
const OFFER_EDIT = 'views/rental/rentalOfferEdit';
const RENTAL_REQUEST = 'views/messenger/messengerRentalRequest';
const SEARCH_RESULTS = 'views/search/searchResults';
/** The two rental kinds of the results list, vehicles last so the rental colours apply. */
export const RENTAL_SEARCH_MODULES = 'ACCESSORY_RENTAL,CARRENTAL';

export const rentalDashboardTexts = {
  noOffers:
    'Erstellen Sie ein neues Angebot, um Fahrzeuge oder Zubehör mit anderen Tuvara Nutzern zu teilen.',
  perDay: 'Kosten pro Tag',
  perHour: 'Kosten pro Stunde',
} as const;

/** A rate as the offers list shows it: the de-AT text, a blank and the euro sign; nothing when unset. */
export function rateLabel(rate: unknown): string {
  return typeof rate === 'string' && rate !== '' ? `${rate} €` : '';
}

/** The figures of an offer row: the day rate, then the hour rate, each only when set. */
export function offerFigures(
  offer: Pick<RentalOfferModel, 'dayRate' | 'hourRate'>,
): { value: string; label: string }[] {
  const figures: { value: string; label: string }[] = [];
  const day = rateLabel(offer.dayRate);
  const hour = rateLabel(offer.hourRate);
  if (day) figures.push({ value: day, label: rentalDashboardTexts.perDay });
  if (hour) figures.push({ value: hour, label: rentalDashboardTexts.perHour });
  return figures;
}

export interface RentalDashboardOptions {
  offers: ListDataSource<RentalOfferModel>;
  inquiriesToMe: ListDataSource<messageEntity>;
  inquiriesFromMe: ListDataSource<messageEntity>;
  /** Filters the search hits to the rental kinds. */
  filterHits(): void;
  staticMap(type: StaticMapType, callback: (link: string) => void): void;
  updateTabstripView(event: TabContextEvent): void;
  navigate(route: string): void;
  scrollTop(): void;
  /** The name of the offered item among the user's own items. */
  offerName(offer: RentalOfferModel): string;
  /** Makes sure the user's items are there to name the offers. */
  loadItems(): void;
}

export function createRentalDashboard(options: RentalDashboardOptions) {
  const lists = [options.offers, options.inquiriesToMe, options.inquiriesFromMe];
  // Each list is read the first time the dashboard shows it, then kept for the run.
  const read = new WeakSet<object>();

  function rows<T extends Model>(list: ListDataSource<T>): readonly T[] {
    void list.version.value;
    return list.data();
  }

  const viewModel = reactive({
    staticMapUrl: defaultMapPicture as string,
    offers: computed(() => rows(options.offers)),
    inquiriesToMe: computed(() => rows(options.inquiriesToMe)),
    inquiriesFromMe: computed(() => rows(options.inquiriesFromMe)),
    offerFigures,
    offerCircles: (offer: RentalOfferModel) => offer.getContextCircle(),
    offerName: (offer: RentalOfferModel) => options.offerName(offer),

    openHome(): void {
      options.navigate(HOME_ROUTE);
    },
    showSearchResults(): void {
      options.navigate(routeWith(SEARCH_RESULTS, { module: RENTAL_SEARCH_MODULES }));
    },
    addOffer(): void {
      options.navigate(RENTAL_OFFER_ADD);
    },
    openOffer(offer: RentalOfferModel): void {
      // An offer saved without a connection has no id yet: the form finds it by its local id.
      options.navigate(routeWith(OFFER_EDIT, offer.isNew() ? { uid: offer.uid } : { offerId: offer.id }));
    },
    openInquiry(message: messageEntity): void {
      options.navigate(routeWith(RENTAL_REQUEST, { id: message.id, back: 'true' }));
    },
  });

  function readOnce(list: ListDataSource<RentalOfferModel> | ListDataSource<messageEntity>): void {
    if (read.has(list)) return;
    read.add(list);
    // A failed read reaches the global request error dialog; the list stays empty until the next run.
    list.read().catch(() => undefined);
  }

  return {
    viewModel,
    show(query: RouteQuery = {}): void {
      options.scrollTop();
      options.updateTabstripView({ id: RENTAL_DASHBOARD_ROUTE, params: query });
      options.filterHits();
      options.staticMap('rental', (link) => {
        viewModel.staticMapUrl = link;
      });
      for (const list of lists) readOnce(list);
      options.loadItems();
    },
  };
}

export const RentalDashboard = createRentalDashboard({
  offers: rental.rentalOffersDS,
  inquiriesToMe: rental.inquiriesToMeDS,
  inquiriesFromMe: rental.inquiriesFromMeDS,
  filterHits: () => void search.searchDS.filter(kindFilter(['carRentalOffers', 'accessoryRentalOffers'])),
  staticMap: (type, callback) => search.mapSearchService.getStaticMapSearchResults(type, callback),
  updateTabstripView: (event) => Index.updateTabstripView(event),
  navigate: (route) => void mobileApp.navigate(route),
  scrollTop: () => Helper.scrollTop(),
  offerName: offerNameOf,
  loadItems: loadOfferItems,
});
