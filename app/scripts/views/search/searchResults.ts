import { computed, reactive, shallowRef } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { kindFilter, search, type SearchResultModel, type SearchType } from '../../models/search';

const KIND_OF_CODE: Readonly<Record<string, SearchType>> = {
  CARPOOL: 'carpools',
  ACCESSORY_POOL: 'accessoryPools',
  CARRENTAL: 'carRentalOffers',
  ACCESSORY_RENTAL: 'accessoryRentalOffers',
};
const GROUP_COLORS = '#views/pool/poolDashboard';
const RENTAL_COLORS = '#views/rental/rentalDashboard';

const distanceFormat = new Intl.NumberFormat('de-AT', { minimumFractionDigits: 1, maximumFractionDigits: 1 });

/** The codes of `module`, in their order; unknown codes are skipped. */
export function codesOf(module: unknown): string[] {
  if (typeof module !== 'string') return [];
  return module
    .split(',')
    .map((code) => code.trim())
    .filter((code) => Object.hasOwn(KIND_OF_CODE, code));
}

export function kindsOf(codes: readonly string[]): SearchType[] {
  return codes.map((code) => KIND_OF_CODE[code]);
}

/** The colour row of the last code: the group channel's or the rental channel's. */
export function colorsOf(codes: readonly string[]): string | null {
  const last = codes[codes.length - 1];
  if (!last) return null;
  return last === 'CARRENTAL' || last === 'ACCESSORY_RENTAL' ? RENTAL_COLORS : GROUP_COLORS;
}

/** " km" after the distance with one decimal; nothing without a distance. */
export function distanceText(distance: unknown): string {
  if (distance === undefined || distance === null || distance === '') return '';
  const km = Number(distance);
  return Number.isFinite(km) ? `${distanceFormat.format(km)} km` : '';
}

const visible = shallowRef(false);

const viewModel = reactive({
  /** The hits of the kinds asked for while the screen shows; an empty list otherwise. */
  rows: computed<readonly SearchResultModel[]>(() => {
    if (!visible.value) return [];
    void search.searchDS.version.value;
    return search.searchDS.view();
  }),
  distanceText,
  openHit(hit: SearchResultModel): void {
    if (hit.hasInquiry) {
      const query = new URLSearchParams({
        id: String(hit.inquiryMessageID),
        groupId: String(hit.id),
        back: 'true',
      });
      void mobileApp.navigate(`views/messenger/messengerPoolRequest?${query.toString()}`);
      return;
    }
    void mobileApp.navigate(`views/search/searchResultDetail?id=${encodeURIComponent(String(hit.id))}`);
  },
});

/** `searchResults`: the hits of one or more kinds as a list. */
export const searchResults = {
  viewModel,
  show(query: RouteQuery = {}): void {
    const codes = codesOf(query.module);
    void search.searchDS.filter(kindFilter(kindsOf(codes)));
    const colors = colorsOf(codes);
    if (colors) Helper.setViewColors(colors);
    visible.value = true;
  },
  hide(): void {
    visible.value = false;
  },
};
