import { hashPassword } from '../passwords';
import type { Db } from './database';
import type { Repositories } from './index';
import type { UserRecord } from './users';

export const DEMO_EMAIL = 'demo@tuvara.at';

/** What the seed steps share: the repositories and the records made by earlier steps. */
export interface SeedState {
  repos: Repositories;
  demoUser: UserRecord;
}

/**
 * The demo data after the demo user, in order. Later areas append their step here
 * (vehicles, trips, fuel, a group with members), each using what the earlier ones made.
 */
const seedSteps: Array<(state: SeedState) => void> = [];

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
    for (const step of seedSteps) step({ repos, demoUser });
  })();
  return true;
}
