import { hashPassword } from '../passwords';
import type { AccessoryRecord } from './accessories';
import type { Db } from './database';
import type { Repositories } from './index';
import type { PoolRecord } from './pools';
import { seedClubMember } from './seed-members';
import { seedCosts } from './seed-costs';
import { seedConversations } from './seed-conversations';
import { seedHomeScreen } from './seed-home';
import { seedMessages } from './seed-messages';
import { seedNotificationSettings } from './seed-settings';
import { seedReservations } from './seed-reservations';
import { seedProfiles } from './seed-profiles';
import { seedTripsAndFuel } from './seed-logbook';
import { seedTodos } from './seed-todos';
import { DEMO_COLLEAGUE_EMAIL, seedVehiclesAndGroups } from './seed-vehicles';
import type { UserRecord } from './users';
import type { VehicleRecord } from './vehicles';

export const DEMO_EMAIL = 'demo@tuvara.at';
export { DEMO_COLLEAGUE_EMAIL };

/** What the seed steps share: the repositories and the records made by earlier steps. */
export interface SeedState {
  repos: Repositories;
  demoUser: UserRecord;
  /** The hash of the demo password: every demo account signs in with it. */
  passwordHash: string;
  /** From the vehicle step: the second demo account, who shares groups with the demo user. */
  colleague?: UserRecord;
  /** From the vehicle step. */
  vehicles?: { golf: VehicleRecord; enyaq: VehicleRecord; yaris: VehicleRecord; transit: VehicleRecord };
  /** From the vehicle step. */
  accessories?: { roofBox: AccessoryRecord; bikeCarrier: AccessoryRecord };
  /** From the vehicle step: the demo user owns `family` and `roofBox`; `business` is the colleague's. */
  groups?: { family: PoolRecord; roofBox: PoolRecord; business: PoolRecord };
}

/**
 * The demo data after the demo user, in order. Later areas append their step here
 * (trips, fuel, ...), each using what the earlier ones made.
 */
const seedSteps: Array<(state: SeedState) => void> = [
  seedVehiclesAndGroups,
  seedProfiles,
  seedTripsAndFuel,
  seedCosts,
  seedClubMember,
  seedMessages,
  seedConversations,
  seedNotificationSettings,
  seedReservations,
  seedHomeScreen,
  seedTodos,
];

export interface SeedOptions {
  db: Db;
  repos: Repositories;
  /** The demo user's password (setting `TUVARA_DEMO_PASSWORD`). */
  demoPassword: string;
}

/** Fills an empty database with the demo data; a database with accounts stays as it is. Answers whether it seeded. */
export async function seedDemoData({ db, repos, demoPassword }: SeedOptions): Promise<boolean> {
  if (repos.users.count() > 0) return false;
  // Hashing is asynchronous, so it happens before the one synchronous transaction of all steps.
  const passwordHash = await hashPassword(demoPassword);
  db.transaction(() => {
    const demoUser = repos.users.create({
      email: DEMO_EMAIL,
      passwordHash,
      firstName: 'Maria',
      lastName: 'Huber',
      confirmed: true,
    });
    if (!demoUser) throw new Error('demo user exists already');
    const state: SeedState = { repos, demoUser, passwordHash };
    for (const step of seedSteps) step(state);
  })();
  return true;
}
