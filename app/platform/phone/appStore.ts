import type { DevicePlatform } from './device';
import { UnsupportedError } from './errors';
import { record } from './recorder';

export interface OpenStorePageOptions {
  /** The platform whose store holds the app. */
  platform: DevicePlatform;
  /** The store's id of the app: the App Store number on iOS, the package id on Android. */
  appId: string;
}

/** The app's page in the phone's store app. */
export interface AppStoreService {
  open(options: OpenStorePageOptions): Promise<void>;
}

/** The store app's own address of the app's page; null for a platform without a store app. */
export function storePageUrl({ platform, appId }: OpenStorePageOptions): string | null {
  const id = encodeURIComponent(appId);
  if (platform === 'iOS') return `itms-apps://itunes.apple.com/app/id${id}`;
  if (platform === 'Android') return `market://details?id=${id}`;
  return null;
}

/** On a phone the web view hands the store app's address to the system, which opens the store app. */
export function createSystemAppStore(): AppStoreService {
  return {
    async open(options) {
      const url = storePageUrl(options);
      if (!url) throw new UnsupportedError('appStore', 'open');
      window.open(url, '_system');
    },
  };
}

export function createBrowserAppStore(): AppStoreService {
  return {
    async open(options) {
      record('appStore', 'open', options);
    },
  };
}
