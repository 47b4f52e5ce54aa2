// The decisions of the home screen that need no page: which groups stand in which channel widget,
// what a widget row shows, when the membership banner, the hint and warning boxes and the rating
// popup show. Everything they read is handed in, so they run the same in a test.

import dayjs, { type ManipulateType } from 'dayjs';
import { isEmptyId } from '../../../platform/data';
import { hashCode } from '../../stringOperations';

/** The configuration keys of the two server boxes; each also names its closed marks. */
export type BoxKey = 'hintBoxApp' | 'warningBoxApp';

/** The server configuration as the screen reads it: {key: value}. */
export type Configuration = Record<string, string>;

/** A label and its figure under a widget row ("km-Stand", "48.210 km"). */
export interface RowFigure {
  label: string;
  value: string;
}

/** What the widgets read of a group record. */
export interface WidgetGroup {
  id?: unknown;
  title?: string;
  vehicleId?: unknown;
  business?: unknown;
  ownerId?: unknown;
  businessName?: string | null;
  businessImage?: string | null;
  getEntryName(): string;
  getLastMileage(): string;
  getUsageStat(): string;
  getMyCosts(): string;
  showCosts(): boolean;
}

/** What the my.rilo widget reads of an organizer row. */
export interface WidgetVehicle {
  getLastMileage(): string | undefined;
  getMyCosts(): string;
}

/** The widget of one other company: the subtitle, the logo's file name (or empty) and its groups. */
export interface CompanyWidget<G> {
  name: string;
  image: string;
  groups: G[];
}

/** The three lists of the other companies' widgets, one entry per company at the same position. */
export interface CompanyLists<G> {
  businessNames: string[];
  businessImages: string[];
  businessRilos: Array<{ data: G[] }>;
}

export interface StorageLike {
  getItem(key: string): string | null;
}

/** The groups of the co.rilo widget: only those that are exactly not business groups. */
export function coRiloGroups<G extends WidgetGroup>(groups: readonly G[]): G[] {
  return groups.filter((group) => group.business === false);
}

/** The business groups the signed-in user owns. */
export function ownBusinessGroups<G extends WidgetGroup>(
  groups: readonly G[],
  isCurrentUser: (id: unknown) => boolean,
): G[] {
  return groups.filter((group) => group.business === true && isCurrentUser(group.ownerId));
}

/**
 * The other companies' business groups by owner, in the order each owner first occurs. Name and
 * logo are those of the owner's first group, so a later group cannot rename the company.
 */
export function otherCompanies<G extends WidgetGroup>(
  groups: readonly G[],
  isCurrentUser: (id: unknown) => boolean,
): CompanyWidget<G>[] {
  const byOwner = new Map<string, CompanyWidget<G>>();
  for (const group of groups) {
    if (group.business !== true || isCurrentUser(group.ownerId)) continue;
    const owner = String(group.ownerId);
    let company = byOwner.get(owner);
    if (!company) {
      company = { name: group.businessName ?? '', image: group.businessImage ?? '', groups: [] };
      byOwner.set(owner, company);
    }
    company.groups.push(group);
  }
  return [...byOwner.values()];
}

/** The companies as the three parallel lists the widgets bind to. */
export function companyLists<G>(companies: readonly CompanyWidget<G>[]): CompanyLists<G> {
  return {
    businessNames: companies.map((company) => company.name),
    businessImages: companies.map((company) => company.image),
    businessRilos: companies.map((company) => ({ data: company.groups })),
  };
}

/** The row title of a group: its name, " - " and the name of what it shares. */
export function groupRowTitle(group: WidgetGroup): string {
  return `${group.title ?? ''} - ${group.getEntryName()}`;
}

/** Under a group row: the odometer of a vehicle group or the use of an accessory group, then the costs. */
export function groupFigures(group: WidgetGroup): RowFigure[] {
  const figures: RowFigure[] = isEmptyId(group.vehicleId)
    ? [{ label: 'Gruppennutzung', value: group.getUsageStat() }]
    : [{ label: 'km-Stand', value: group.getLastMileage() }];
  if (group.showCosts()) figures.push({ label: 'Kosten', value: group.getMyCosts() });
  return figures;
}

/** Under a my.rilo row: the odometer ("0 km" while none is known) and the user's costs. */
export function organizerFigures(vehicle: WidgetVehicle): RowFigure[] {
  return [
    { label: 'km-Stand', value: vehicle.getLastMileage() ?? '0 km' },
    { label: 'Kosten', value: vehicle.getMyCosts() },
  ];
}

/** The pairs of GET `configurations` as one record; entries without a text key are left out. */
export function configurationRecord(answer: unknown): Configuration {
  const record: Configuration = {};
  if (!Array.isArray(answer)) return record;
  for (const entry of answer as unknown[]) {
    if (entry === null || typeof entry !== 'object') continue;
    const { confKey, confValue } = entry as { confKey?: unknown; confValue?: unknown };
    if (typeof confKey !== 'string' || confKey === '') continue;
    record[confKey] = confValue === null || confValue === undefined ? '' : String(confValue);
  }
  return record;
}

/** Where the closed mark of a box text is kept: the text's hash, then the box's key. */
export function closedMarkKey(text: string, box: BoxKey): string {
  return `${hashCode(text)}${box}`;
}

/** The box's text while it may show: configured, not closed for this text, and not closed this visit. */
export function boxText(config: Configuration, box: BoxKey, mayShow: boolean, storage: StorageLike): string {
  const text = config[box];
  if (!mayShow || typeof text !== 'string' || text === '') return '';
  return storage.getItem(closedMarkKey(text, box)) === null ? text : '';
}

export interface BannerState {
  /** The profile's `velkorMember`. */
  member: boolean;
  now: Date | number;
  /** `adBoxTimestamp`: when the banner was last closed (ISO 8601), or null. */
  lastClose: string | null;
  /** The banner's last day ("YYYY-MM-DD"): from its start on, nobody sees it. */
  untilDay: string;
  /** How many whole `unit`s must have passed since the last close. */
  amount: string | number;
  unit: string;
}

/** Whether the membership banner shows. */
export function bannerShows(state: BannerState): boolean {
  if (state.member) return false;
  const now = dayjs(state.now);
  const end = dayjs(state.untilDay).startOf('day');
  if (!end.isValid() || now.isAfter(end)) return false;
  if (state.lastClose === null) return true;
  const closed = dayjs(state.lastClose);
  // A mark that cannot be read is no close at all.
  if (!closed.isValid()) return true;
  return now.diff(closed, state.unit as ManipulateType) > Number(state.amount);
}

export interface RatingState {
  now: Date | number;
  /** When the app was installed (epoch ms); null when the phone does not tell. */
  installDate: number | null;
  ratingPopupEnabled: string | null;
  vehicleCount: number;
  started: string | null;
  ratingPopupShown: string | null;
  storeFeedback: string | undefined;
  feedbackDelayDate: string | null;
}

export const RATING_INSTALL_DAYS = 14;
export const RATING_DELAY_DAYS = 30;

/** Whether the rating popup asks now: every one of its conditions must hold. */
export function ratingPopupDue(state: RatingState): boolean {
  const now = dayjs(state.now);
  if (state.installDate === null || now.diff(dayjs(state.installDate), 'day') < RATING_INSTALL_DAYS) {
    return false;
  }
  if (state.ratingPopupEnabled !== null) return false;
  if (state.vehicleCount < 1) return false;
  if (!(Number(state.started) >= 3)) return false;
  if (state.ratingPopupShown !== 'false') return false;
  if (state.storeFeedback !== 'true') return false;
  if (state.feedbackDelayDate === null) return true;
  const delayed = dayjs(state.feedbackDelayDate);
  // An unreadable mark would keep the popup away for good; it counts as no delay.
  return !delayed.isValid() || now.diff(delayed, 'day') >= RATING_DELAY_DAYS;
}
