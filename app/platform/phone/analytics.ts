import { record } from './recorder';

/**
 * Usage analytics: screen views and events. No analytics SDK is part of the app yet, so every
 * platform records the calls; a native build plugs its tracker in here.
 */
export interface AnalyticsService {
  readonly available: boolean;
  start(trackerId: string): void;
  trackView(screen: string): void;
  trackEvent(category: string, action: string, label?: string): void;
}

export const analytics: AnalyticsService = {
  available: true,
  start: (trackerId) => record('analytics', 'start', trackerId),
  trackView: (screen) => record('analytics', 'trackView', screen),
  trackEvent: (category, action, label) => record('analytics', 'trackEvent', category, action, label),
};
