import type { EventInput } from './calendar';
import type { PoolRecord } from './pools';
import type { SeedState } from './seed';

const HOUR = 60 * 60 * 1000;

/** A day of this or next month at a time of day, on the stand-in's clock. */
function at(monthOffset: number, day: number, hour: number): number {
  const now = new Date();
  return new Date(now.getFullYear(), now.getMonth() + monthOffset, day, hour).getTime();
}

function slot(start: number, hours: number, notes: string, purpose: 'self' | 'group' = 'self'): EventInput {
  return { title: '', notes, start, end: start + hours * HOUR, allDay: false, purpose, reminderInterval: 60 };
}

/**
 * A few reservations in the demo groups, this month and next: Lukas takes the Golf for a trip to
 * the wholesale market and the roof box for a weekend, Maria the Golf for a day at the lake, and
 * Lukas's company van goes out every week.
 */
export function seedReservations(state: SeedState): void {
  const { repos, demoUser, colleague, groups } = state;
  if (!colleague || !groups) throw new Error('the reservation step needs the vehicle step before it');
  const today = new Date();
  // Later this month when the month has days left, else early next month.
  const soon = (days: number, hour: number) =>
    new Date(today.getFullYear(), today.getMonth(), today.getDate() + days, hour).getTime();
  const place = (group: PoolRecord, module: string) => ({
    category: 'reservation',
    module,
    groupId: group.id,
    vehicleId: group.vehicleId,
    accessoryId: group.accessoryId,
  });
  const family = place(groups.family, 'CARPOOL');
  const roofBox = place(groups.roofBox, 'ACCESSORY_POOL');
  const business = place(groups.business, 'CARPOOL_BUSINESS');

  repos.calendar.create(colleague.id, colleague.id, family, 'None', [
    slot(soon(1, 9), 3, 'Einkauf beim Großmarkt in Inzersdorf'),
  ]);
  repos.calendar.create(demoUser.id, demoUser.id, family, 'None', [
    slot(soon(2, 14), 4, 'Oma in Baden besuchen', 'group'),
  ]);
  repos.calendar.create(demoUser.id, demoUser.id, family, 'None', [
    slot(at(1, 6, 8), 10, 'Ausflug an den Wörthersee', 'group'),
  ]);
  repos.calendar.create(colleague.id, colleague.id, roofBox, 'None', [
    slot(at(1, 12, 8), 56, 'Wochenende am Hochkönig'),
  ]);
  // A weekly delivery run: four occurrences of one series.
  const weekly = [0, 7, 14, 21].map((days) => slot(soon(3 + days, 7), 5, 'Zustellung Linz – Wels'));
  repos.calendar.create(colleague.id, colleague.id, business, 'Weekly', weekly);
}
