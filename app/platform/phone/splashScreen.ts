import { SplashScreen } from '@capacitor/splash-screen';
import { record } from './recorder';

export interface SplashScreenService {
  hide(): Promise<void>;
}

export function createCapacitorSplashScreen(): SplashScreenService {
  return { hide: () => SplashScreen.hide() };
}

/** A browser has no splash screen; the call is recorded for testers. */
export function createBrowserSplashScreen(): SplashScreenService {
  return {
    async hide() {
      record('splashScreen', 'hide');
    },
  };
}
