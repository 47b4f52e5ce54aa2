import { Capacitor } from '@capacitor/core';
import { createBrowserAppStore, createSystemAppStore, type AppStoreService } from './appStore';
import { device, type DeviceService } from './device';
import { createBrowserFiles, createCapacitorFiles, type FilesService } from './files';
import { createCapacitorGeolocation, type GeolocationService } from './geolocation';
import { createNetworkWatch, type NetworkWatch } from './network';
import { createCapacitorPreferences, type PreferencesAdapter } from './preferences';
import { createCapacitorSecureStore, createSecuredPreferences } from './secureStorage';
import {
  createBrowserSplashScreen,
  createCapacitorSplashScreen,
  type SplashScreenService,
} from './splashScreen';

/** The phone services the app uses. Members may be replaced, which is how tests hand in fakes. */
export interface PhoneServices {
  device: DeviceService;
  /** Backs the internal key-value store; on a phone it keeps the session token in the secure store. */
  preferences: PreferencesAdapter;
  network: NetworkWatch;
  splashScreen: SplashScreenService;
  files: FilesService;
  appStore: AppStoreService;
  geolocation: GeolocationService;
}

function onPhone(plugin: string): boolean {
  return Capacitor.isNativePlatform() && Capacitor.isPluginAvailable(plugin);
}

/** The services of this platform: Capacitor plugins on a phone, our browser versions elsewhere. */
export function createPhoneServices(): PhoneServices {
  return {
    device,
    preferences: onPhone('SecureStorage')
      ? createSecuredPreferences(createCapacitorPreferences(), createCapacitorSecureStore())
      : createCapacitorPreferences(),
    network: createNetworkWatch(),
    splashScreen: onPhone('SplashScreen') ? createCapacitorSplashScreen() : createBrowserSplashScreen(),
    files: onPhone('Filesystem') ? createCapacitorFiles() : createBrowserFiles(),
    appStore: Capacitor.isNativePlatform() ? createSystemAppStore() : createBrowserAppStore(),
    geolocation: createCapacitorGeolocation(),
  };
}

export const phone: PhoneServices = createPhoneServices();
