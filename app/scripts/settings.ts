// The app's configuration. Like the message table (messages.ts) it is read-only: the build fills in
// the per-deployment values from VITE_... environment values, and nothing writes it afterwards.
// Every other module may read it while it loads, so it depends on nothing but the build env.

/** Only the exact text "true" switches something on; a boolean, "TRUE" or "1" do not. */
export function isTrueText(value: unknown): boolean {
  return value === 'true';
}

/** Used when neither the build nor a page origin gives a web root (Node tests, file:// pages). */
const FALLBACK_BASE_URL = 'http://127.0.0.1:8080/';

/** A build value counts as unset when it is missing or blank. */
function envText(value: string | undefined, fallback: string): string {
  const text = value?.trim();
  return text ? text : fallback;
}

/**
 * The backend's web root, always ending in "/" because request paths are appended to it without a
 * separator. The built app is served by the backend itself, so its page origin is the default;
 * an opaque origin ("null" for file://) or a non-web one cannot be, and gives the fallback.
 */
export function resolveBackendBaseURL(
  configured: string | undefined,
  pageOrigin: string | undefined,
): string {
  const origin = pageOrigin && /^https?:\/\//.test(pageOrigin) ? pageOrigin : FALLBACK_BASE_URL;
  const base = envText(configured, origin);
  return base.endsWith('/') ? base : base + '/';
}

/**
 * Origins that external scripts may come from: only well-formed https addresses, reduced to their
 * origin, so that a stray path or a plain-http entry cannot widen the list.
 */
function parseScriptOrigins(list: string | undefined): string[] {
  const origins: string[] = [];
  for (const entry of (list ?? '').split(',')) {
    const text = entry.trim();
    if (!text) continue;
    let url: URL;
    try {
      // Not URL.canParse: older phone web views lack it, and this runs before anything else.
      url = new URL(text);
    } catch {
      continue;
    }
    if (url.protocol === 'https:' && !origins.includes(url.origin)) origins.push(url.origin);
  }
  return origins;
}

const LOOPBACK_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/**
 * Origins the payment provider's card data script and payment page may come from: the https
 * origins of the list, and the one test origin of a build for the provider stand-in, which may be
 * plain http only on the loopback. Nothing else, so a backend answer cannot widen it.
 */
export function parsePaymentOrigins(list: string | undefined, testOrigin: string | undefined): string[] {
  const origins = parseScriptOrigins(list);
  const text = testOrigin?.trim();
  if (!text) return origins;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return origins;
  }
  const loopback = LOOPBACK_HOSTS.includes(url.hostname);
  if ((url.protocol === 'https:' || (url.protocol === 'http:' && loopback)) && !origins.includes(url.origin))
    origins.push(url.origin);
  return origins;
}

/** The card data record the provider's script takes. */
export interface CardData {
  readonly pan: string;
  readonly expirationMonth: number | null;
  readonly expirationYear: number | null;
  readonly cardholdername: string;
  readonly cardverifycode: string;
  readonly issueMonth: number | string;
  readonly issueYear: number | string;
  readonly issueNumber: string;
}

/** The provider's published demo card, offered by the checkout only in a demo build. */
const DEMO_CARD: CardData = {
  pan: '4111111111111111',
  expirationMonth: 12,
  expirationYear: 2031,
  cardholdername: 'Jane Doe',
  cardverifycode: '123',
  issueMonth: 1,
  issueYear: 2021,
  issueNumber: '1234',
};

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}

export interface ViewColor {
  /** "#" + the screen's route, the form in which the tab strip passes its start route. */
  readonly view: string;
  readonly colorClass: string;
}

export interface BackRoute {
  /** Plain route of the screen the back key is pressed on. */
  readonly view: string;
  readonly targetView: string;
}

export interface Category {
  readonly text: string;
  /** Category code of cost records; the picker's placeholder row has the number 0. */
  readonly value: string | 0;
}

export interface Settings {
  readonly backendBaseURL: string;
  readonly backendurl: string;
  readonly backendurlV2: string;
  readonly imagesurl: string;
  readonly push: { readonly androidSenderId: string };
  readonly logLevel: string;
  readonly useUpdateService: string;
  readonly updateServiceAppId: string;
  readonly isBrowserDev: boolean;
  readonly loadMoreLimit: number;
  readonly viewColors: readonly ViewColor[];
  readonly mapMarker: {
    readonly baseUrl: string;
    readonly carPool: string;
    readonly carRental: string;
    readonly accessoryPool: string;
    readonly accessoryRental: string;
    readonly ownLocation: string;
  };
  readonly backRoutes: readonly BackRoute[];
  readonly categories: readonly Category[];
  readonly messages: {
    readonly offline: string;
    readonly dataSynced: string;
    readonly offlineInfo: string;
    readonly bottomOfflineInfo: string;
  };
  readonly bannerTimerAmount: string;
  readonly bannerTimeType: string;
  readonly bannerUntilTimestamp: string;
  readonly mapsScriptUrl: string;
  readonly staticMapBaseUrl: string;
  readonly scriptOrigins: readonly string[];
  readonly iosStoreId: string;
  readonly androidPackageId: string;
  readonly analyticsTrackerId: string;
  readonly payment: {
    /** The only origins the provider's script and payment page may come from. */
    readonly origins: readonly string[];
    /** The payment page's return addresses; an address counts only when it is exactly one of them. */
    readonly successUrl: string;
    readonly failureUrl: string;
    /** The demo card, in a demo build only; null otherwise. */
    readonly demoCard: CardData | null;
  };
}

const env = import.meta.env;
const backendBaseURL = resolveBackendBaseURL(
  env.VITE_BACKEND_BASE_URL,
  typeof window !== 'undefined' ? window.location?.origin : undefined,
);
const mapMarkerBase = backendBaseURL + 'assets/images/map_marker/';

export const settings: Readonly<Settings> = deepFreeze<Settings>({
  backendBaseURL,
  backendurl: backendBaseURL + 'api/v1/',
  backendurlV2: backendBaseURL + 'api/v2/',
  imagesurl: backendBaseURL + 'images/',
  push: { androidSenderId: envText(env.VITE_PUSH_SENDER_ID, '') },
  logLevel: 'warn',
  useUpdateService: envText(env.VITE_USE_UPDATE_SERVICE, 'false'),
  updateServiceAppId: envText(env.VITE_UPDATE_SERVICE_APP_ID, ''),
  isBrowserDev: isTrueText(env.VITE_IS_BROWSER_DEV),
  loadMoreLimit: 100,
  // Also applied by position (0 to 4), so the order is part of the contract.
  viewColors: [
    { view: '#views/home/home', colorClass: 'm-default-view' },
    { view: '#views/pool/poolDashboard', colorClass: 'm-corilo' },
    // No screen has this route; the row is only ever applied by its position.
    { view: '#views/pool/business', colorClass: 'm-business' },
    { view: '#views/rental/rentalDashboard', colorClass: 'm-flexrilo' },
    { view: '#views/selforg/selforgDashboard', colorClass: 'm-organizer' },
  ],
  mapMarker: {
    baseUrl: mapMarkerBase,
    carPool: mapMarkerBase + 'Map_Marker_3-42.png',
    carRental: mapMarkerBase + 'Map_Marker_3-44.png',
    accessoryPool: mapMarkerBase + 'Map_Marker_3-48.png',
    accessoryRental: mapMarkerBase + 'Map_Marker_3-49.png',
    ownLocation: mapMarkerBase + 'Map_Marker_3-05.png',
  },
  backRoutes: [
    { view: 'views/pool/poolDashboard', targetView: 'views/home/home' },
    { view: 'views/rental/rentalDashboard', targetView: 'views/home/home' },
    { view: 'views/selforg/selforgDashboard', targetView: 'views/home/home' },
  ],
  // Display order of the category picker; the cost screens show the last row for unknown codes.
  categories: [
    { text: 'Kategorie wählen', value: 0 },
    { text: 'Versicherung', value: 'insurance' },
    { text: 'Haftpflichtversicherung', value: 'liability' },
    { text: 'Kaskoversicherung', value: 'kasko' },
    { text: 'Parken', value: 'parking' },
    { text: 'Garage', value: 'garage' },
    { text: 'Pickerl (§57a Überprüfung)', value: 'mot' },
    { text: 'Reparatur', value: 'repair' },
    { text: 'Reifen', value: 'tyres' },
    { text: 'Reifenwechsel', value: 'tyresChange' },
    { text: 'Service', value: 'service' },
    { text: 'Strafen / Bußgelder', value: 'fines' },
    { text: 'Vignette/Maut', value: 'vignette' },
    { text: 'Waschen', value: 'washing' },
    { text: 'Wertverlust', value: 'depreciation' },
    { text: 'Zubehör', value: 'accessory' },
    { text: 'Sonstiges', value: 'other' },
  ],
  messages: {
    offline:
      'Die App ist offline, die Funktionalität ist eingeschränkt. Neue Fahrten und Tankeinträge werden zu einem späteren Zeitpunkt automatisch synchronisiert',
    dataSynced: 'Vorhandene Offlinedaten wurden synchronisiert',
    offlineInfo: 'Es besteht keine Onlineverbindung, die Daten können nicht geladen werden',
    bottomOfflineInfo: 'tuvara im Offlinemodus',
  },
  bannerTimerAmount: '7',
  bannerTimeType: 'days',
  bannerUntilTimestamp: '2019-07-31',
  // Read by the map script loader to load the map service.
  mapsScriptUrl: envText(env.VITE_MAPS_SCRIPT_URL, backendBaseURL + 'maps/api/js'),
  // Read by the static map search to build its map image addresses.
  staticMapBaseUrl: envText(env.VITE_STATIC_MAP_BASE_URL, backendBaseURL + 'maps/api/staticmap'),
  // Read by loadScript: the only https origins an external script may be loaded from.
  scriptOrigins: parseScriptOrigins(env.VITE_SCRIPT_ORIGINS),
  // Read by the store page link on iOS.
  iosStoreId: envText(env.VITE_IOS_STORE_ID, ''),
  // Read by the store page link on Android.
  androidPackageId: envText(env.VITE_ANDROID_PACKAGE_ID, 'at.tuvara.app'),
  // Read by the analytics adapter when it starts tracking.
  analyticsTrackerId: envText(env.VITE_ANALYTICS_TRACKER_ID, ''),
  // Read by the insurance checkout.
  payment: {
    origins: parsePaymentOrigins(env.VITE_PAYMENT_ORIGINS, env.VITE_PAYMENT_TEST_ORIGIN),
    successUrl: backendBaseURL + 'mobile-app/insurance/success',
    failureUrl: backendBaseURL + 'mobile-app/insurance/failure',
    demoCard: isTrueText(env.VITE_PAYMENT_DEMO_CARD) ? DEMO_CARD : null,
  },
});
