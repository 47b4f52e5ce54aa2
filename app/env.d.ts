/// <reference types="vite/client" />

// Per-deployment values that the build writes into the app (see settings.ts and messages.ts).
// All are optional: an unset or empty value falls back to the development default.
interface ImportMetaEnv {
  /** Web root of the backend, e.g. "https://www.example.at/"; default: the page's own origin. */
  readonly VITE_BACKEND_BASE_URL?: string;
  /** Project number of the push sender. */
  readonly VITE_PUSH_SENDER_ID?: string;
  /** "true" switches the app distribution and update service on; anything else leaves it off. */
  readonly VITE_USE_UPDATE_SERVICE?: string;
  /** App id given to the distribution and update service. */
  readonly VITE_UPDATE_SERVICE_APP_ID?: string;
  /** "true" turns on the desktop development mode; anything else leaves it off. */
  readonly VITE_IS_BROWSER_DEV?: string;
  /** Address of the map service script; default: below the backend's web root. */
  readonly VITE_MAPS_SCRIPT_URL?: string;
  /** Base address of the static map images; default: below the backend's web root. */
  readonly VITE_STATIC_MAP_BASE_URL?: string;
  /** Comma-separated https origins that external scripts may be loaded from. */
  readonly VITE_SCRIPT_ORIGINS?: string;
  /** Comma-separated https origins of the payment provider's script and payment page. */
  readonly VITE_PAYMENT_ORIGINS?: string;
  /** The one origin of the provider stand-in in a test or demo build (plain http only on the loopback). */
  readonly VITE_PAYMENT_TEST_ORIGIN?: string;
  /** "true" offers the provider's demo card when the provider asks for it (error 30010). */
  readonly VITE_PAYMENT_DEMO_CARD?: string;
  /** App Store id of the iOS app (store page links). */
  readonly VITE_IOS_STORE_ID?: string;
  /** Package id of the Android app (store page links). */
  readonly VITE_ANDROID_PACKAGE_ID?: string;
  /** Tracker id of the analytics service. */
  readonly VITE_ANALYTICS_TRACKER_ID?: string;
  /** Recipient of error reports. */
  readonly VITE_SUPPORT_MAIL?: string;
  /** The product's web domain as shown in the share text, e.g. "www.tuvara.at". */
  readonly VITE_WEB_DOMAIN?: string;
}

/** The app version from package.json, defined by vite at build time. */
declare const __APP_VERSION__: string;
