/*
 * Presents one search hit with its rules and details and sends a request to its group or rental
 * offer. show() looks the hit up in the search data source by the id of the route and hides the
 * request button; afterShow() then decides about the button from the user and the pools, so the
 * two must run in this order. The row functions turn the hit into pairs of label and text for the
 * page. sendRequest() checks the connection, asks the user and then either creates a pool request
 * or opens the rental form, depending on the kind of the hit.
 */
import { reactive } from 'vue';
import type { RouteQuery } from '../../../platform/screens';
import { mobileApp } from '../../app';
import { Helper } from '../../helper';
import { messages } from '../../messages';
import { messenger } from '../../models/messenger';
import { pool } from '../../models/pool';
import { search, type SearchResultModel } from '../../models/search';
import { user } from '../../models/user';
import { Networkinfo } from '../../networkinfo';

export const searchResultDetailTexts = {
  confirmTitle: 'Anfrage senden',
  confirmQuestion: 'Wollen Sie jetzt eine Anfrage senden?',
} as const;

/**
 * The questions about the user are handed in, so the decision itself needs neither the user model
 * nor the pool data.
 */
export interface RequestButtonRules {
  isCurrentUser(id: unknown): boolean;
  /** Whether the user is in the group already. */
  isMember(groupId: unknown): boolean;
}

/** A findable group that is not the user's own and that the user is not in yet. */
export function requestButtonVisible(hit: SearchResultModel | null, rules: RequestButtonRules): boolean {
  if (!hit || hit.groupType !== 'findable') return false;
  const owner = hit.ownerId;
  // A hit without an owner is not taken for the user's own, so its button can still show.
  if (owner !== undefined && owner !== null && rules.isCurrentUser(owner)) return false;
  // An inquiry already sent is not looked at here; such a group keeps its button.
  return !rules.isMember(hit.id);
}

export interface DetailRow {
  label: string;
  value: string;
}

/**
 * The text '0' counts as zero and is left out, while a text that is no number counts as set
 * because NaN differs from 0.
 */
const isSetNonZero = (value: unknown) =>
  value !== undefined && value !== null && value !== '' && Number(value) !== 0;
/**
 * Unlike the check above, this one lets 0 through, so a mileage of 0 still gets its row.
 */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '';

/** The rule rows that are set and not 0. */
export function ruleRows(hit: SearchResultModel): DetailRow[] {
  // Each entry is label, raw value and unit. The units bring their own leading space, so 24
  // becomes "24 h vor Fahrt".
  const rows: Array<[string, unknown, string]> = [
    ['Mindestnutzungsdauer', hit.minReservationHours, ' Std.'],
    ['Max. Reservierungen pro Person', hit.maxReservationsPerUserAndMonth, ''],
    ['Max. Anzahl der Tage einer Reservierung', hit.maxTotalReservationDaysPerMonth, ''],
    ['Pause zw. den Reservierungen', hit.minMinutesBetweenReservations, ' Min.'],
    ['Kostenfrei stornieren', hit.freeCancellationPeriodInHours, ' h vor Fahrt'],
  ];
  return rows
    .filter(([, value]) => isSetNonZero(value))
    .map(([label, value, unit]) => ({ label, value: `${String(value)}${unit}` }));
}

/** The detail rows that have a value; the flags show their label alone. */
export function detailRows(hit: SearchResultModel): DetailRow[] {
  const rows: DetailRow[] = [];
  const item = hit.vehicle;
  // A hit with a vehicle shows vehicle rows alone; the accessory type is considered only when
  // there is none.
  if (item) {
    if (isSet(item.power)) rows.push({ label: 'Leistung', value: `${String(item.power)} PS` });
    // The raw field decides whether the row exists, and the hit's method supplies the text to
    // show.
    if (isSet(item.motorType)) rows.push({ label: 'Kraftstoff', value: hit.getMotorType() });
    if (isSet(item.drive)) rows.push({ label: 'Getriebe', value: hit.getDrive() });
    if (isSet(item.constructionYear)) rows.push({ label: 'Baujahr', value: String(item.constructionYear) });
    if (isSet(item.mileage)) rows.push({ label: 'km-Stand', value: String(item.mileage) });
    // Flags are tested for being truthy, so one that is false gives no row at all.
    if (item.airCondition) rows.push({ label: 'Klimaanlage', value: '' });
    if (item.navigationSystem) rows.push({ label: 'Navigationssystem', value: '' });
  } else if (hit.accessory && isSet(hit.accessory.accessoryType)) {
    rows.push({ label: 'Typ', value: hit.getAccessoryType() });
  }
  return rows;
}

function noop(): void {}

const viewModel = reactive({
  searchEntry: null as SearchResultModel | null,
  visibleRequestButtonVar: false,
  ruleRows,
  detailRows,

  openOwner(): void {
    const id = viewModel.searchEntry?.user?.userId;
    // Without a hit, an owner or an id the tap does nothing. An id of 0 would still open the
    // profile.
    if (id === undefined || id === null) return;
    void mobileApp.navigate(`views/profile/profile?id=${encodeURIComponent(String(id))}`);
  },

  sendRequest(): void {
    // Keeps the hit of the moment of the tap, so the answer to the question applies to it even if
    // another entry has been shown since.
    const hit = viewModel.searchEntry;
    if (!hit) return;
    // Without a connection the request could only fail silently: say so before asking.
    if (!Networkinfo.isOnline()) {
      Helper.showInNotficationCenter(messages.no_offline_function);
      return;
    }
    Helper.showConfirm(searchResultDetailTexts.confirmQuestion, searchResultDetailTexts.confirmTitle, () => {
      // Every kind other than the two pools goes to the rental form, where no request has been
      // created yet; the hit's id travels along as offerId.
      if (hit.searchType !== 'carpools' && hit.searchType !== 'accessoryPools') {
        void mobileApp.navigate(
          `views/messenger/rentalRequest?offerId=${encodeURIComponent(String(hit.id))}`,
        );
        return;
      }
      messenger.createPoolRequest({ poolId: hit.id as NonNullable<typeof hit.id> }).then((answer) => {
        // Without a message id there is no conversation to open, so the detail stays.
        if (answer?.messageId === undefined || answer.messageId === null) return;
        void mobileApp.navigate(
          `views/messenger/messengerPoolRequest?id=${encodeURIComponent(String(answer.messageId))}`,
        );
        // The global request error dialog shows a refusal; the detail stays open.
      }, noop);
    });
  },
});

/**
 * Null until the page hands its content over, and set to whatever attach() receives last; show()
 * then skips the scrolling when it is null.
 */
let content: { scrollToTop(duration?: number): Promise<void> } | null = null;

/** `SearchResultDetail`: one hit with its owner, costs, rules and details. */
export const SearchResultDetail = {
  viewModel,

  show(query: RouteQuery = {}): void {
    // Hidden first, so the button decided for an earlier hit does not show while this one is
    // opening.
    viewModel.visibleRequestButtonVar = false;
    // A route without an id keeps the hit shown before. An id that the data source does not know
    // gives null, and with it no button.
    if (query.id !== undefined) viewModel.searchEntry = search.searchDS.get(query.id) ?? null;
    void content?.scrollToTop();
  },

  afterShow(): void {
    viewModel.visibleRequestButtonVar = requestButtonVisible(viewModel.searchEntry, {
      isCurrentUser: (id) => user.isCurrentUser(id),
      // The user counts as a member when the group is found among the loaded pools.
      isMember: (groupId) => pool.poolDS.get(groupId) !== undefined,
    });
  },

  hide(): void {},

  /** The page hands over its scrolling content. */
  attach(element: { scrollToTop(duration?: number): Promise<void> } | null): void {
    content = element;
  },
};
