import type { SeedState } from './seed';

/**
 * The demo user's notification settings: she wants to hear about her groups' reservations at
 * once, about the rest by mail. The rental group is one the app does not show; it is there so
 * that a save visibly keeps it.
 */
export function seedNotificationSettings({ repos, demoUser }: SeedState): void {
  repos.notificationSettings.put(demoUser.id, {
    calendar: { email: true, push: false },
    todo: { email: false, push: true },
    carpool: { email: true, push: true },
    rental: { email: true, push: false },
  });
}
