// Which screens stand in which shared layout, and where the side drawer is offered.

/** `default`: the tab strip above the offline footer line; `content`: the footer line only. */
export type LayoutName = 'default' | 'content';

const DEFAULT_LAYOUT = new Set([
  'views/home/home',
  'views/pool/poolDashboard',
  'views/selforg/selforgDashboard',
  'views/messenger/messenger',
  'views/messenger/messengerCommonMessage',
  'views/messenger/messengerPoolRequest',
  'views/messenger/messengerRentalRequest',
  'views/messenger/rentalRequest',
  'views/rental/rentalDashboard',
  'views/messenger/rating',
  'views/cost/cost',
  'views/calendar/calendar',
  'views/todos/todos',
  'views/consumption/consumptionEntryEdit',
  'views/profile/passwordChange',
  'views/profile/phoneVerification',
  'views/register/register',
  'views/register/registerInfo',
]);

const CONTENT_LAYOUT = new Set([
  'views/logbook/logbook',
  'views/logbook/logbookEntry',
  'views/logbook/logbookEntryEdit',
  'views/logbook/logbookMilageConflict',
  'views/logbook/logbookTimeConflict',
  'views/logbook/logbookTaxInfo',
  'views/consumption/consumption',
  'views/consumption/consumptionEntry',
  'views/common/location',
  'views/common/imageView',
]);

/** The layout of a screen by its route; null for a screen that brings its own footer. */
export function layoutOf(route: string): LayoutName | null {
  if (DEFAULT_LAYOUT.has(route)) return 'default';
  if (CONTENT_LAYOUT.has(route)) return 'content';
  return null;
}

/** The screens on which a swipe from the edge opens the drawer. */
export const DRAWER_SWIPE_ROUTES: ReadonlySet<string> = new Set([
  'views/home/home',
  'views/pool/poolDashboard',
  'views/rental/rentalDashboard',
  'views/selforg/selforgDashboard',
]);

/** The screens whose header has the menu button that opens the drawer. */
export const DRAWER_BUTTON_ROUTES: ReadonlySet<string> = new Set([
  ...DRAWER_SWIPE_ROUTES,
  'views/profile/profile',
  'views/common/vehicleList',
]);
