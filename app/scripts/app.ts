import type { MobileApp, MobileAppState, RouteChangeListener, Transition } from '../platform/screens';

/**
 * The application object. Start-up creates the real one on the blank view; modules hold this
 * facade, which forwards to it, so they can be loaded (and tested) before it exists.
 */
let current: MobileApp | null = null;

function instance(): MobileApp {
  if (!current) throw new Error('mobileApp is not created yet');
  return current;
}

export function setMobileApp(app: MobileApp | null): void {
  current = app;
}

export const mobileApp = {
  get state(): Readonly<MobileAppState> {
    return instance().state;
  },
  get created(): boolean {
    return current !== null;
  },
  navigate(route: string, transition?: Transition): Promise<void> {
    return instance().navigate(route, transition);
  },
  currentLocation(): string {
    return current ? current.currentLocation() : '';
  },
  showLoading(): void {
    current?.showLoading();
  },
  hideLoading(): void {
    current?.hideLoading();
  },
  onRouteChange(listener: RouteChangeListener): () => void {
    return instance().onRouteChange(listener);
  },
};
